import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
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

export interface BidRequest {
  row: NftRow;
  current: number;
  minimum: number;
}

/** `_NFTScreenState`: three lists, the tab filter, bids and purchases. */
export function useNft({
  userId,
  show,
  ask,
}: {
  userId: string | null;
  show: ShowMessage;
  ask: (options: ConfirmOptions) => Promise<boolean>;
}) {
  const mounted = useMounted();
  const [filter, setFilter] = useState<NftFilter>('all');
  const [lists, setLists] = useState<NftLists>({ all: [], mine: [], forSale: [] });
  const [loading, setLoading] = useState(true);
  const [bid, setBid] = useState<BidRequest | null>(null);
  const solana = useRef(new SolanaService()).current;

  const _fetchNFTs = useCallback(async () => {
    setLoading(true);
    let next: NftLists = { all: [], mine: [], forSale: [] };
    try {
      next = await fetchNftLists(supabase(), userId);
    } catch {
      // A failed load shows the empty lists.
    }
    if (!mounted()) return;
    setLists(next);
    setLoading(false);
  }, [userId, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when first shown
  useEffect(() => {
    void _fetchNFTs();
  }, []);

  const changeTab = useCallback(
    (index: number) => {
      setFilter(FILTERS[index] ?? 'all');
      void _fetchNFTs();
    },
    [_fetchNFTs],
  );

  const _handleBidNFT = useCallback(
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
      if (request === null || userId === null) return true;
      const amount = acceptedBid(text, request.minimum);
      if (amount === null) {
        show(`Bid must be at least ₹${wholeRupees(request.minimum)}`, { kind: 'failure' });
        return false;
      }
      setBid(null);
      void (async () => {
        try {
          const mint = request.row.solana_mint_address;
          if (mint != null) {
            const tx = await solana.createBid(mint, amount / 100);
            if (tx === null) throw new Error('Failed to create bid on Solana');
          }
          await writeBid(supabase(), request.row.id, userId, amount);
          if (!mounted()) return;
          show(`Bid of ₹${amount} placed successfully! 🎯`, { kind: 'success' });
          void _fetchNFTs();
        } catch (error) {
          if (mounted()) show(`Failed to place bid: ${errorText(error)}`, { kind: 'failure' });
        }
      })();
      return true;
    },
    [bid, userId, show, solana, mounted, _fetchNFTs],
  );

  const _handleBuyNFT = useCallback(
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
      if (!yes || !mounted()) return;
      try {
        await writePurchase(supabase(), row.id, userId);
        if (!mounted()) return;
        show('NFT purchased successfully! 🎉', { kind: 'success' });
        void _fetchNFTs();
      } catch (error) {
        if (mounted()) show(`Failed to purchase NFT: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [userId, show, ask, mounted, _fetchNFTs],
  );

  return {
    filter,
    lists,
    loading,
    bid,
    cancelBid: () => setBid(null),
    submitBid,
    changeTab,
    _fetchNFTs,
    _handleBidNFT,
    _handleBuyNFT,
  };
}
