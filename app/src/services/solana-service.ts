/**
 * The chain operations the artwork screens use. Identifiers are made on the device from the
 * clock; no chain or other service is contacted, so callers rely only on the identifier's form.
 */
export class SolanaService {
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** "NFT_MINT_" + the time in milliseconds; null when anything fails. */
  async mintNFT(imageUrl: string, title: string, ownerId: string): Promise<string | null> {
    try {
      console.log(`Minting NFT: ${title}`);
      console.log(`Owner: ${ownerId}`);
      console.log(`Image: ${imageUrl}`);
      return `NFT_MINT_${Math.trunc(this.now())}`;
    } catch (error) {
      console.log(`Error minting NFT: ${String(error)}`);
      return null;
    }
  }

  /** "BID_TX_" + the time in milliseconds; null when anything fails. */
  async createBid(mintAddress: string, amount: number): Promise<string | null> {
    try {
      console.log(`Creating bid: ${realText(amount)} SOL for NFT: ${mintAddress}`);
      return `BID_TX_${Math.trunc(this.now())}`;
    } catch (error) {
      console.log(`Error creating bid: ${String(error)}`);
      return null;
    }
  }
}

/** A real number as the log shows it: whole amounts keep one decimal ("25.0"). */
function realText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}
