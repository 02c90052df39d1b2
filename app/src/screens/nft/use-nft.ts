/*
 * The hook behind a screen that shows NFT lists and lets the user bid on or buy a row. Bidding
 * takes two steps: `handleBidNFT` checks the row and stores a request in `bid`, then `submitBid`
 * tests the typed text against that request and starts the writes. Buying needs only a confirmed
 * question. Both end in `trade`, which reports the outcome and reloads through `fetchNFTs`. Work
 * that may outlast the screen asks `mounted()` before it sets state or shows a message.
 */
import { useCallback, useRef, useState } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { SolanaService } from '@/services/solana-service';
import { supabase } from '@/services/supabase';
import { errorText } from '@/utils/errors';
import { fetchNftLists, type NftLists, writeBid, writePurchase } from './nft-data';
import {
  acceptedBid,
  currentBid,
  FILTERS,
  isOwnNft,
  minimumBid,
  type NftFilter,
  type NftRow,
  purchaseQuestion,
  wholeRupees,
} from './nft-logic';

/**
 * The bid being entered. Both amounts are worked out when the dialog opens, so a reload of the
 * lists does not change the minimum under the user.
 */
export interface BidRequest {
  row: NftRow;
  current: number;
  minimum: number;
}

const NO_LISTS: NftLists = { all: [], mine: [], forSale: [] };

export interface NftOptions {
  /** Read once from the session, without subscribing. */
  userId: string | null;
  show: ShowMessage;
  ask: (options: ConfirmOptions) => Promise<boolean>;
}

/** `_NFTScreenState`: three lists, the tab filter, bids and purchases. */
export function useNft({ userId, show, ask }: NftOptions) {
  const mounted = useMounted();
  const [filter, setFilter] = useState<NftFilter>('all');
  const [lists, setLists] = useState<NftLists>(NO_LISTS);
  const [loading, setLoading] = useState(true);
  const [bid, setBid] = useState<BidRequest | null>(null);
  // React keeps the first instance, so `solana` is a stable dependency of `submitBid`.
  const solana = useRef(new SolanaService()).current;

  const fetchNFTs = useCallback(async () => {
    setLoading(true);
    // Starting from the empty lists means a failed reload also clears rows that were shown before.
    let next = NO_LISTS;
    try {
      next = await fetchNftLists(supabase(), userId);
    } catch {
      // A failed load shows the empty lists.
    }
    if (!mounted()) return;
    setLists(next);
    setLoading(false);
  }, [userId, mounted]);

  useFirstShow(() => {
    void fetchNFTs();
  });

  const changeTab = useCallback(
    (index: number) => {
      // The filter switches at once while the rows follow with the reload; an index without a
      // filter falls back to 'all'.
      setFilter(FILTERS[index] ?? 'all');
      void fetchNFTs();
    },
    [fetchNFTs],
  );

  /** A bid's or purchase's writes: the green bar and a reload when they went through, else red. */
  const trade = useCallback(
    async (write: () => Promise<void>, success: string, failure: string) => {
      try {
        await write();
        // The write has already gone through here, so leaving the screen drops only the message
        // and the reload.
        if (!mounted()) return;
        show(success, { kind: 'success' });
        void fetchNFTs();
      } catch (error) {
        if (mounted()) show(`${failure}: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [mounted, show, fetchNFTs],
  );

  const handleBidNFT = useCallback(
    (row: NftRow) => {
      if (userId === null) {
        show('Please sign in to place bids');
        return;
      }
      if (isOwnNft(row, userId)) {
        show('You cannot bid on your own NFT');
        return;
      }
      const current = currentBid(row);
      setBid({ row, current, minimum: minimumBid(current) });
    },
    [userId, show],
  );

  /** "Place Bid" in the dialog: false keeps the dialog open. */
  const submitBid = useCallback(
    (text: string): boolean => {
      const request = bid;
      // With no open request or no user there is nothing to place, and true lets the dialog close.
      if (request === null || userId === null) return true;
      const amount = acceptedBid(text, request.minimum);
      if (amount === null) {
        show(`Bid must be at least ₹${wholeRupees(request.minimum)}`, { kind: 'failure' });
        return false;
      }
      setBid(null);
      const placeBid = async () => {
        const mint = request.row.solana_mint_address;
        // The Solana call comes first: a null answer throws, so no bid row is written. A row
        // without a mint address goes straight to the database.
        if (mint != null && (await solana.createBid(mint, amount / 100)) === null) {
          throw new Error('Failed to create bid on Solana');
        }
        await writeBid(supabase(), request.row.id, userId, amount);
      };
      // Not awaited, so the dialog closes while the writes run; a later failure shows only as a
      // message.
      void trade(placeBid, `Bid of ₹${amount} placed successfully! 🎯`, 'Failed to place bid');
      return true;
    },
    [bid, userId, show, solana, trade],
  );

  const handleBuyNFT = useCallback(
    async (row: NftRow) => {
      if (userId === null) {
        show('Please sign in to purchase NFTs');
        return;
      }
      const yes = await ask({
        title: 'Purchase NFT?',
        message: purchaseQuestion(row),
        confirmLabel: 'Buy',
      });
      // The question may be answered after the screen has gone, so this is checked before anything
      // is written.
      if (!yes || !mounted()) return;
      await trade(
        () => writePurchase(supabase(), row.id, userId),
        'NFT purchased successfully! 🎉',
        'Failed to purchase NFT',
      );
    },
    [userId, show, ask, mounted, trade],
  );

  return {
    filter,
    lists,
    loading,
    bid,
    cancelBid: () => setBid(null),
    submitBid,
    changeTab,
    fetchNFTs,
    handleBidNFT,
    handleBuyNFT,
  };
}
