/*
 * Adds boosting an artwork to the signed-in user's profile page. The shared useProfilePage does
 * the loading and owns the lists; this hook starts it and returns its view together with
 * handleBoostArtwork. A boost passes the sign-in test, the active-boost test and two questions
 * before it is written, and the gallery is then read again so that the page shows the new state.
 */
import { useCallback } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { errorText } from '@/utils/errors';
import { fetchOwnGallery, writeBoost } from './profile-data';
import { boostUntilText, type GalleryPainting, isBoostActive } from './profile-logic';
import { useProfilePage } from './use-profile-page';

export const BOOST_QUESTION: ConfirmOptions = {
  title: 'Boost Artwork',
  message:
    'Boost your artwork for ₹49 to reach almost all users in the database. The boost will last for 48 hours.',
  confirmLabel: 'Boost for ₹49',
};

/**
 * Asked only after a yes to BOOST_QUESTION; a yes here leads straight to the write.
 */
export const PAYMENT_QUESTION: ConfirmOptions = {
  title: 'Payment',
  message: 'Redirecting to payment gateway...\n\n(Simulate payment for demo)',
  confirmLabel: 'Simulate Payment',
  confirmColor: colors.success,
};

/** `_ProfileScreenState`: the signed-in user's page and the boost of an artwork. */
export function useOwnProfile({
  userId,
  show,
  ask,
}: {
  userId: string | null;
  show: ShowMessage;
  /**
   * Resolves to true to go on; false ends the boost without a message.
   */
  ask: (options: ConfirmOptions) => Promise<boolean>;
}) {
  const mounted = useMounted();
  // `fetchOwnGallery` is a module-level function, so its identity is stable and does not cause
  // `fetchPaintings` to be rebuilt. An inline function would do so on every draw.
  const page = useProfilePage(userId, fetchOwnGallery);
  const { paintingsRef, fetchPaintings, loadProfile } = page;

  useFirstShow(() => {
    void loadProfile();
  });

  /** Refuses an active boost, else asks twice (the boost, then the simulated payment). */
  const confirmBoost = useCallback(
    async (painting: GalleryPainting) => {
      if (isBoostActive(painting)) {
        show(`This artwork is already boosted until ${boostUntilText(painting.boost_expires_at)}`);
        return false;
      }
      // `&&` stops at the first no, so the payment question is not shown after a refused boost.
      return (await ask(BOOST_QUESTION)) && (await ask(PAYMENT_QUESTION));
    },
    [show, ask],
  );

  const handleBoostArtwork = useCallback(
    async (paintingId: string) => {
      if (userId === null) {
        show('Please sign in to boost artwork');
        return;
      }
      // Reading the ref gives the list as last fetched, and spares this callback a dependency on
      // the drawn gallery.
      const painting = paintingsRef.current.find((p) => p.id === paintingId);
      // An id that is no longer in the gallery ends here silently.
      if (!painting || !(await confirmBoost(painting))) return;
      try {
        await writeBoost(supabase(), paintingId, userId, painting.boost_count);
        // A failed gallery read is handled inside fetchPaintings and does not reach the catch
        // below.
        await fetchPaintings();
        if (!mounted()) return;
        show(
          'Your artwork has been boosted! It will be visible to more users for the next 48 hours.',
          { kind: 'success', duration: 4000 },
        );
      } catch (error) {
        if (mounted()) show(`Failed to boost artwork: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [userId, show, mounted, paintingsRef, fetchPaintings, confirmBoost],
  );

  return { ...page.view, handleBoostArtwork };
}
