// The demo world: a dozen artists, their artworks and threads, two communities and a workshop.
// Rows refer to artists by `username`; ids are derived when the data is written.

export interface DemoArtist {
  /**
   * Identity of the artist throughout the demo data: the other lists name people by it, and the
   * user id and email are derived from it. The id is a plain hash of this string with no lookup,
   * so a misspelt name elsewhere yields an id that belongs to no artist. Renaming an artist
   * changes the id, so every list that mentions the old name must change too.
   */
  username: string;
  /**
   * Used three times: as the profile's display name, in the auth user's metadata and as the title
   * on the generated avatar.
   */
  displayName: string;
  artistType: string;
  location: string;
  bio: string;
}

export interface DemoArtwork {
  /**
   * Hashed into the painting id, used to find the artwork's pictures and matched by the keys of
   * `ARTWORK_LIKES`. It must be unique: a second artwork with the same key would get the same id
   * and replace the first one's picture list.
   */
  key: string;
  /**
   * A `username` from `ARTISTS`; the pictures are stored under this artist's id as well.
   */
  artist: string;
  title: string;
  description: string;
  /**
   * Also printed as the subtitle on the generated pictures, with a number added from the second
   * picture on.
   */
  category: 'Artwork' | 'Music' | 'Performance' | 'Photography' | 'Writing' | 'Other';
  /**
   * Stored as null when left out, as are `dimensions` and `price`.
   */
  medium?: string;
  /**
   * Free text, so centimetres, pixels and paper sizes such as A3 can stand side by side.
   */
  dimensions?: string;
  /** Further pictures beside the main one (painting_images). */
  extraImages?: number;
  /**
   * Read only when `nft` is absent, otherwise `nft.forSale` decides. An artwork with `forSale:
   * true` and `nft: { forSale: false }` would be stored as not for sale, so keep the two equal
   * when both are given. Left out without `nft`, it means false.
   */
  forSale?: boolean;
  /**
   * The asking price, independent of bids: 'backwater-tales' asks 4000 while its highest bid
   * stands at 4500.
   */
  price?: number;
  /**
   * The presence of this object alone marks the painting as an NFT, so 'kopai-river' is one
   * although its `forSale` is false. A `highestBid` is written both into the painting row and as a
   * row in `nft_bids`; `by` is a username.
   */
  nft?: { forSale: boolean; highestBid?: { by: string; amount: number } };
  /**
   * Gives a boost that began two hours before seeding and runs for 48 hours in total; left out,
   * the boost columns are false, null, null and 0.
   */
  boosted?: boolean;
  /** Gradient colours of the generated picture. */
  colours: [string, string];
  /**
   * Age in days at the moment of seeding, with three more hours added. An NFT counts as minted one
   * day later and its bid is dated one day ago, so use at least 2 for an artwork with a bid:
   * 'backwater-tales' with 3 is minted two days ago and bid on one day ago. With 0, the minting
   * would lie in the future.
   */
  daysAgo: number;
}

export interface DemoThread {
  /**
   * Hashed into the post id; `THREAD_LIKES` and `COMMENTS` point to the thread by this key, so it
   * must be unique among threads.
   */
  key: string;
  author: string;
  title: string;
  content: string;
  /**
   * The `key` of an entry in `COMMUNITIES`, not its name; left out, the thread is stored with a
   * null community.
   */
  community?: string;
  /**
   * Five more hours are added on writing. Comments are dated within the last 20 hours, so at least
   * 1 here keeps a thread older than its comments.
   */
  daysAgo: number;
}

export interface DemoCommunity {
  /**
   * Hashed into the community id and referred to by `DemoThread.community` and
   * `WORKSHOP.community`.
   */
  key: string;
  name: string;
  description: string;
  /**
   * Becomes the first member row with the role 'admin' by itself, so don't repeat this username in
   * `admins` or `members`; that would write a second row for the same person.
   */
  creator: string;
  /**
   * Admins besides the creator; an empty list is fine and leaves the creator as the sole admin.
   */
  admins: string[];
  /**
   * Order matters here: joining dates follow the position, each person one day after the one
   * before, with the creator first and `admins` ahead of this list.
   */
  members: string[];
  colours: [string, string];
}

/**
 * The `.test` top-level domain is reserved for testing, so these addresses can't collide with real
 * mailboxes.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.quorvan.test';

export function demoEmail(username: string): string {
  return `${username}@${DEMO_EMAIL_DOMAIN}`;
}

/**
 * Order carries meaning. The first entry is the one `isSeeded` looks for, so putting another
 * artist there makes an already seeded database look empty. The position also sets the avatar's
 * colours, the stamp in its object name and the account's age: index 0 joined 60 days ago, index
 * 11 joined 49 days ago.
 */
export const ARTISTS: DemoArtist[] = [
  {
    username: 'aarav',
    displayName: 'Aarav Mehta',
    artistType: 'Painter',
    location: 'Mumbai',
    bio: 'Watercolours of monsoon streets and old Bombay balconies.',
  },
  {
    username: 'priya',
    displayName: 'Priya Nair',
    artistType: 'Illustrator',
    location: 'Kochi',
    bio: 'Ink and gouache stories from the backwaters of Kerala.',
  },
  {
    username: 'rohan',
    displayName: 'Rohan Iyer',
    artistType: 'Musician',
    location: 'Chennai',
    bio: 'Veena player mixing Carnatic ragas with ambient electronics.',
  },
  {
    username: 'ananya',
    displayName: 'Ananya Das',
    artistType: 'Photographer',
    location: 'Kolkata',
    bio: 'Street photography: trams, tea stalls and Durga Puja nights.',
  },
  {
    username: 'kabir',
    displayName: 'Kabir Singh',
    artistType: 'Performer',
    location: 'Delhi',
    bio: 'Theatre and spoken word in Hindi and Punjabi.',
  },
  {
    username: 'meera',
    displayName: 'Meera Joshi',
    artistType: 'Writer',
    location: 'Pune',
    bio: 'Short fiction and Marathi poetry about small towns.',
  },
  {
    username: 'vikram',
    displayName: 'Vikram Rao',
    artistType: 'Sculptor',
    location: 'Bengaluru',
    bio: 'Bronze and reclaimed wood; lost-wax casting workshops.',
  },
  {
    username: 'diya',
    displayName: 'Diya Kapoor',
    artistType: 'Digital Artist',
    location: 'Jaipur',
    bio: 'Block-print patterns reimagined as digital art.',
  },
  {
    username: 'arjun',
    displayName: 'Arjun Reddy',
    artistType: 'Photographer',
    location: 'Hyderabad',
    bio: 'Wildlife and landscapes from the Deccan plateau.',
  },
  {
    username: 'isha',
    displayName: 'Isha Banerjee',
    artistType: 'Painter',
    location: 'Santiniketan',
    bio: 'Oil on canvas, inspired by Bengal school masters.',
  },
  {
    username: 'siddharth',
    displayName: 'Siddharth Menon',
    artistType: 'Musician',
    location: 'Thiruvananthapuram',
    bio: 'Indie folk songwriter; guitar, mridangam and field recordings.',
  },
  {
    username: 'zoya',
    displayName: 'Zoya Qureshi',
    artistType: 'Calligrapher',
    location: 'Lucknow',
    bio: 'Urdu and Devanagari calligraphy on handmade paper.',
  },
];

/**
 * The position goes into the picture names, so add new artworks at the end to leave the names of
 * the others unchanged. Between them the entries cover the cases the insert code tells apart: NFTs
 * with a bid, for sale without one and not for sale, plain sales, a boost, extra pictures and
 * missing optional fields.
 */
export const ARTWORKS: DemoArtwork[] = [
  {
    key: 'monsoon-marine-drive',
    artist: 'aarav',
    title: 'Monsoon on Marine Drive',
    description: 'Rain-washed promenade at dusk, painted on location.',
    category: 'Artwork',
    medium: 'Watercolour',
    dimensions: '30 x 40 cm',
    extraImages: 2,
    forSale: true,
    price: 12000,
    boosted: true,
    colours: ['#0F0C29', '#4A90E2'],
    daysAgo: 1,
  },
  {
    key: 'bandra-balconies',
    artist: 'aarav',
    title: 'Bandra Balconies',
    description: 'Old Portuguese-era houses in the afternoon light.',
    category: 'Artwork',
    medium: 'Watercolour',
    dimensions: '25 x 35 cm',
    colours: ['#F5A623', '#8B572A'],
    daysAgo: 9,
  },
  {
    key: 'backwater-tales',
    artist: 'priya',
    title: 'Backwater Tales',
    description: 'A houseboat at dawn, from a series of twelve illustrations.',
    category: 'Artwork',
    medium: 'Ink and gouache',
    dimensions: 'A3',
    nft: { forSale: true, highestBid: { by: 'diya', amount: 4500 } },
    forSale: true,
    price: 4000,
    colours: ['#1D976C', '#93F9B9'],
    daysAgo: 3,
  },
  {
    key: 'raga-circuits',
    artist: 'rohan',
    title: 'Raga Circuits',
    description: 'Raga Hamsadhwani over a modular synth drone.',
    category: 'Music',
    medium: 'Veena and synthesiser',
    colours: ['#302B63', '#E040FB'],
    daysAgo: 2,
  },
  {
    key: 'tram-no-5',
    artist: 'ananya',
    title: 'Tram No. 5',
    description: 'The last tram of the night crossing Esplanade.',
    category: 'Photography',
    medium: 'Digital photograph',
    dimensions: '6000 x 4000 px',
    extraImages: 1,
    colours: ['#232526', '#FDC830'],
    daysAgo: 4,
  },
  {
    key: 'pandal-lights',
    artist: 'ananya',
    title: 'Pandal Lights',
    description: 'Durga Puja crowds under a sea of lamps.',
    category: 'Photography',
    medium: 'Digital photograph',
    forSale: true,
    price: 3500,
    colours: ['#C31432', '#F7B733'],
    daysAgo: 12,
  },
  {
    key: 'chai-monologue',
    artist: 'kabir',
    title: 'The Chai-Wallah Monologue',
    description: 'A one-man play in Hindustani, recorded at Prithvi.',
    category: 'Performance',
    colours: ['#42275A', '#734B6D'],
    daysAgo: 6,
  },
  {
    key: 'letters-from-satara',
    artist: 'meera',
    title: 'Letters from Satara',
    description: 'A short story in letters between two sisters.',
    category: 'Writing',
    colours: ['#DAD299', '#B0DAB9'],
    daysAgo: 5,
  },
  {
    key: 'bronze-nandi',
    artist: 'vikram',
    title: 'Bronze Nandi',
    description: 'Lost-wax cast bronze, patinated by hand.',
    category: 'Other',
    medium: 'Bronze',
    dimensions: '45 cm tall',
    forSale: true,
    price: 65000,
    colours: ['#3E5151', '#DECBA4'],
    daysAgo: 8,
  },
  {
    key: 'indigo-bagru',
    artist: 'diya',
    title: 'Indigo Bagru',
    description: 'Digital take on Bagru block-print motifs.',
    category: 'Artwork',
    medium: 'Digital',
    dimensions: '4000 x 4000 px',
    nft: { forSale: true },
    forSale: true,
    price: 2500,
    colours: ['#1A2980', '#26D0CE'],
    daysAgo: 2,
  },
  {
    key: 'deccan-sunrise',
    artist: 'arjun',
    title: 'Deccan Sunrise',
    description: 'Granite boulders near Hampi at first light.',
    category: 'Photography',
    medium: 'Digital photograph',
    colours: ['#FF512F', '#F09819'],
    daysAgo: 7,
  },
  {
    key: 'kopai-river',
    artist: 'isha',
    title: 'Kopai River',
    description: 'Oil on canvas, the river Tagore wrote about.',
    category: 'Artwork',
    medium: 'Oil on canvas',
    dimensions: '60 x 90 cm',
    nft: { forSale: false },
    colours: ['#134E5E', '#71B280'],
    daysAgo: 15,
  },
  {
    key: 'songs-of-the-ghats',
    artist: 'siddharth',
    title: 'Songs of the Ghats',
    description: 'Field recordings from the Western Ghats with guitar.',
    category: 'Music',
    colours: ['#11998E', '#38EF7D'],
    daysAgo: 3,
  },
  {
    key: 'nastaliq-ghazal',
    artist: 'zoya',
    title: 'Ghazal in Nastaliq',
    description: 'A Ghalib couplet in gold ink on handmade paper.',
    category: 'Artwork',
    medium: 'Gold ink on paper',
    dimensions: '20 x 30 cm',
    forSale: true,
    price: 8000,
    colours: ['#000000', '#D4AF37'],
    daysAgo: 10,
  },
];

/**
 * Community n is created 30 - n days ago and its people join on successive days from then, so the
 * creator, admins and members together must not outnumber those days or the last would join in the
 * future.
 */
export const COMMUNITIES: DemoCommunity[] = [
  {
    key: 'watercolour-circle',
    name: 'Mumbai Watercolour Circle',
    description: 'Plein-air painters meeting every Sunday across Mumbai.',
    creator: 'aarav',
    admins: ['isha'],
    members: ['priya', 'diya', 'zoya', 'ananya'],
    colours: ['#4A90E2', '#0F0C29'],
  },
  {
    key: 'carnatic-fusion',
    name: 'Carnatic Fusion Collective',
    description: 'Musicians bringing ragas into new sounds. Jams, recordings and feedback.',
    creator: 'rohan',
    admins: [],
    members: ['siddharth', 'kabir', 'meera'],
    colours: ['#E040FB', '#302B63'],
  },
];

/**
 * The order has no effect on the stored dates, which come from `daysAgo` alone. The threads that
 * name a community are written by someone who belongs to it: its creator or one of its admins.
 */
export const THREADS: DemoThread[] = [
  {
    key: 'paper-advice',
    author: 'priya',
    title: 'Which paper for gouache?',
    content: 'Trying Arches versus a local khadi paper. Any experiences?',
    daysAgo: 1,
  },
  {
    key: 'open-studio',
    author: 'vikram',
    title: 'Open studio this Saturday',
    content: 'Come see a bronze pour in Bengaluru, 10am onwards. Chai on us.',
    daysAgo: 2,
  },
  {
    key: 'poetry-night',
    author: 'meera',
    title: 'Marathi poetry night',
    content: 'Looking for two more readers for our Pune poetry evening next month.',
    daysAgo: 3,
  },
  {
    key: 'new-lens',
    author: 'arjun',
    title: 'Finally got a 400mm lens',
    content: 'Heading to Kawal tiger reserve next week. Tips welcome!',
    daysAgo: 4,
  },
  {
    key: 'busking',
    author: 'kabir',
    title: 'Busking in Connaught Place',
    content: 'Does anyone know if you need a permit for street performance in CP?',
    daysAgo: 5,
  },
  {
    key: 'calligraphy-tools',
    author: 'zoya',
    title: 'Making your own qalam',
    content: 'A quick guide to cutting a bamboo reed pen for Nastaliq.',
    daysAgo: 6,
  },
  {
    key: 'sunday-walk',
    author: 'aarav',
    title: 'Sunday: Kala Ghoda walk',
    content: 'We paint the Kala Ghoda lanes this Sunday. Meet at 7am by the Rhythm House.',
    community: 'watercolour-circle',
    daysAgo: 1,
  },
  {
    key: 'palette-share',
    author: 'isha',
    title: 'My travel palette',
    content: 'Twelve pans, three brushes and a water brush. What do you carry?',
    community: 'watercolour-circle',
    daysAgo: 4,
  },
  {
    key: 'jam-session',
    author: 'rohan',
    title: 'Jam session recordings',
    content: 'Uploaded last week’s jam in Raga Kalyani. Feedback welcome!',
    community: 'carnatic-fusion',
    daysAgo: 2,
  },
];

/** Who likes which artworks and threads (keys), by username. */
export const ARTWORK_LIKES: Record<string, string[]> = {
  'monsoon-marine-drive': ['priya', 'rohan', 'ananya', 'isha', 'diya', 'zoya'],
  'backwater-tales': ['aarav', 'diya', 'meera'],
  'raga-circuits': ['siddharth', 'kabir', 'meera', 'priya'],
  'tram-no-5': ['arjun', 'aarav', 'isha'],
  'indigo-bagru': ['zoya', 'priya'],
  'kopai-river': ['aarav', 'ananya', 'vikram', 'diya', 'zoya'],
  'songs-of-the-ghats': ['rohan'],
  'nastaliq-ghazal': ['meera', 'isha', 'kabir'],
  'deccan-sunrise': ['ananya'],
};

/**
 * Threads without an entry, such as 'busking', simply get no likes. Unlike artwork likes, these
 * rows are written without a time, so the order of names doesn't matter; name each user once per
 * thread.
 */
export const THREAD_LIKES: Record<string, string[]> = {
  'paper-advice': ['aarav', 'isha', 'zoya'],
  'open-studio': ['arjun', 'diya'],
  'poetry-night': ['kabir', 'zoya'],
  'new-lens': ['ananya'],
  'sunday-walk': ['isha', 'priya', 'diya'],
  'jam-session': ['siddharth', 'meera'],
};

/**
 * The order is the timeline across all threads: the first comment is dated 20 hours ago and each
 * later one an hour after it, so the tenth is 11 hours old. An answer must therefore come after
 * what it answers, as vikram's does after arjun's. More than 21 entries would run into the future.
 */
export const COMMENTS: [thread: string, author: string, content: string][] = [
  ['paper-advice', 'aarav', 'Arches holds gouache beautifully, but khadi gives a lovely texture.'],
  ['paper-advice', 'isha', 'Try stretching the khadi first, it buckles otherwise.'],
  ['open-studio', 'arjun', 'Would love to photograph the pour, may I come?'],
  ['open-studio', 'vikram', 'Of course, bring the 400mm!'],
  ['poetry-night', 'kabir', 'Count me in, I can read in Hindi.'],
  ['new-lens', 'ananya', 'Go early morning near the waterholes.'],
  ['busking', 'meera', 'I think NDMC gives permits for weekends.'],
  ['calligraphy-tools', 'diya', 'This is so helpful, thank you Zoya!'],
  ['sunday-walk', 'priya', 'I will be there with my sketchbook.'],
  ['jam-session', 'siddharth', 'The mridangam section at 4:10 is magic.'],
];

/**
 * Each pair goes one way; a mutual follow needs both, as with priya and aarav, while kabir follows
 * rohan without being followed back. Both names must be in `ARTISTS`.
 */
export const FOLLOWS: [follower: string, following: string][] = [
  ['priya', 'aarav'],
  ['rohan', 'aarav'],
  ['isha', 'aarav'],
  ['diya', 'aarav'],
  ['zoya', 'aarav'],
  ['aarav', 'priya'],
  ['diya', 'priya'],
  ['siddharth', 'rohan'],
  ['kabir', 'rohan'],
  ['meera', 'rohan'],
  ['arjun', 'ananya'],
  ['aarav', 'ananya'],
  ['meera', 'kabir'],
  ['kabir', 'meera'],
  ['arjun', 'vikram'],
  ['zoya', 'diya'],
  ['ananya', 'arjun'],
  ['aarav', 'isha'],
  ['ananya', 'isha'],
  ['rohan', 'siddharth'],
  ['meera', 'zoya'],
  ['isha', 'zoya'],
];

/**
 * There is no key here: the event id is derived from `title`, so a new title means a new id. Each
 * attendee gets a participant row marked paid and a ticket, dated three days ago for the first and
 * one day later for each next one, which leaves room for four before dates pass the present.
 * `daysAhead` counts from the day of seeding.
 */
export const WORKSHOP = {
  community: 'watercolour-circle',
  creator: 'aarav',
  title: 'Monsoon Watercolour Workshop',
  description: 'Wet-on-wet skies and reflections. All materials provided; beginners welcome.',
  location: 'Kala Ghoda Arts Centre, Mumbai',
  daysAhead: 14,
  price: 499,
  attendees: ['priya', 'diya'],
};

/** A chat between two artists about a sale. */
export const CONVERSATION = {
  between: ['diya', 'aarav'] as const,
  messages: [
    ['diya', 'Hi Aarav! Is "Monsoon on Marine Drive" still available?'],
    ['aarav', 'Yes it is! ₹12,000, framed.'],
    ['diya', 'Lovely. Could you send a picture of the frame?'],
  ] as [string, string][],
};
