import { SolanaService } from './solana-service';

describe('SolanaService', () => {
  it('makes identifiers from the clock in milliseconds', async () => {
    const service = new SolanaService(() => 1766217600123);
    await expect(service.mintNFT('https://x/p.jpg', 'Dusk', 'u1')).resolves.toBe(
      'NFT_MINT_1766217600123',
    );
    await expect(service.createBid('NFT_MINT_1', 25)).resolves.toBe('BID_TX_1766217600123');
  });

  it('gives the same identifier twice within one millisecond, and digits only', async () => {
    const service = new SolanaService(() => 42);
    const [a, b] = await Promise.all([
      service.mintNFT('', 't', 'o'),
      service.mintNFT('', 't', 'o'),
    ]);
    expect(a).toBe(b);
    const real = await new SolanaService().mintNFT('', 't', 'o');
    expect(real).toMatch(/^NFT_MINT_[1-9]\d*$/);
  });

  it('logs what it does', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const service = new SolanaService(() => 1);
    await service.mintNFT('img', 'Dusk', 'u1');
    await service.createBid('NFT_MINT_1', 25);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Minting NFT: Dusk',
      'Owner: u1',
      'Image: img',
      'Creating bid: 25.0 SOL for NFT: NFT_MINT_1',
    ]);
    log.mockRestore();
  });

  it('answers nothing when the clock fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const service = new SolanaService(() => {
      throw new Error('no clock');
    });
    await expect(service.mintNFT('', 't', 'o')).resolves.toBeNull();
    await expect(service.createBid('m', 1)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Error minting NFT: Error: no clock');
    log.mockRestore();
  });
});
