/*
 * Checks the artwork reads and writes against the test backend, under the rights of real signed-in
 * users. The service client `db` prepares rows and reads them back, so the results do not depend
 * on what the user under test may see.
 */
import { must, profiledUser, serviceClient } from '../../../test/stack';
import { fetchPaintingRow, markAsNft, writeSale } from './painting-data';

const db = serviceClient();

/**
 * Stores an artwork priced at 900, not set up as an NFT, and returns its id.
 */
async function artwork(artistId: string) {
  const [row] = await must(
    db
      .from('paintings')
      .insert({ artist_id: artistId, title: 'Ghats at dawn', image_url: '', price: 900 })
      .select('id'),
  );
  return (row as { id: string }).id;
}

/**
 * Reads just the columns that minting and selling may touch.
 */
const stored = async (id: string) =>
  (
    await must(
      db
        .from('paintings')
        .select('is_nft, solana_mint_address, nft_minted_at, is_for_sale, price')
        .eq('id', id),
    )
  )[0];

test('the artwork comes with its artist; a missing one is "Painting not found"', async () => {
  const artist = await profiledUser('Asha');
  const id = await artwork(artist.id);
  const row = await fetchPaintingRow(artist.client, id);
  expect(row).toMatchObject({ id, title: 'Ghats at dawn', profiles: { display_name: 'Asha' } });
  // A well-formed id that matches no row, so the error comes from the missing artwork and not from
  // a malformed id.
  await expect(
    fetchPaintingRow(artist.client, '00000000-0000-4000-8000-000000000000'),
  ).rejects.toThrow('Painting not found');
});

test('the artist marks and sells the NFT; ending the sale keeps the last price', async () => {
  const artist = await profiledUser('Asha');
  const id = await artwork(artist.id);

  await markAsNft(artist.client, id, 'NFT_MINT_abc');
  expect(await stored(id)).toMatchObject({ is_nft: true, solana_mint_address: 'NFT_MINT_abc' });
  expect((await stored(id))?.nft_minted_at).toEqual(expect.any(String));

  await writeSale(artist.client, id, 1500);
  expect(await stored(id)).toMatchObject({ is_for_sale: true, price: 1500 });
  // A null price ends the sale: the flag turns false while 1500, not the original 900, stays
  // stored.
  await writeSale(artist.client, id, null);
  expect(await stored(id)).toMatchObject({ is_for_sale: false, price: 1500 });
});

test('a stranger’s conversion or sale changes nothing and is not taken for a success', async () => {
  const [artist, stranger] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  const id = await artwork(artist.id);
  // Taken before both attempts, so the final comparison catches a change in any of the columns
  // read.
  const before = await stored(id);

  // An update that matches no row is not an error in itself, so the functions have to reject
  // explicitly for the caller to notice.
  await expect(markAsNft(stranger.client, id, 'NFT_MINT_x')).rejects.toThrow(
    'The artwork was not changed',
  );
  await expect(writeSale(stranger.client, id, 10)).rejects.toThrow('The artwork was not changed');
  expect(await stored(id)).toEqual(before);
});
