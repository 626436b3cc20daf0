// The seller's product catalogue: titles, ASINs and prices drawn from the account's seed.
import type { CurrencyCode, MarketCode } from '../markets.ts';
import { CURRENCY_DECIMALS, MARKET_CURRENCY, conversionFactor } from '../markets.ts';
import { createRng, hashSeed } from './random.ts';
import type { Rng } from './random.ts';
import { inSlices } from './slices.ts';

export interface MasterProduct {
  index: number;
  asin: string;
  name: string;
  /** Price in US cents before a marketplace localises it. */
  usdCents: number;
  /** Mean units a day in the US store. */
  popularity: number;
  /** Days before the account's anchor day on which the listing opened. */
  openOffset: number;
  advertised: boolean;
  /** Share of orders attributed to advertising. */
  adShare: number;
  /** Ad spend as a share of attributed sales. */
  acos: number;
  /** Daily growth of demand. */
  trend: number;
  hue: number;
}

const BRANDS = [
  'Northpeak',
  'Lumora',
  'Brightleaf',
  'Kettlewood',
  'Aerosoft',
  'Velocita',
  'Harbor & Pine',
  'Quillstone',
  'Ember Lane',
  'Solvana',
  'TerraFit',
  'Mistral Home',
  'Copperline',
  'Pawsome Co.',
  'Greenhollow',
];

interface Template {
  item: string;
  adjectives: readonly string[];
  variants: readonly string[];
  extras: readonly string[];
  price: readonly [number, number];
}

const TEMPLATES: readonly Template[] = [
  {
    item: 'Insulated Water Bottle',
    adjectives: ['Stainless Steel', 'Vacuum Sealed', 'Leakproof'],
    variants: ['18 oz', '24 oz', '32 oz', '40 oz'],
    extras: ['Matte Black', 'Sage Green', 'Ocean Blue', 'with Straw Lid and Carry Handle'],
    price: [1499, 3999],
  },
  {
    item: 'Yoga Mat',
    adjectives: ['Non-Slip', 'Extra Thick', 'Eco-Friendly TPE'],
    variants: ['6mm', '8mm', '10mm'],
    extras: ['with Carrying Strap', 'Lavender', 'Charcoal Grey', 'for Pilates and Floor Exercises'],
    price: [1999, 5999],
  },
  {
    item: 'Bamboo Cutting Board Set',
    adjectives: ['Organic', 'Heavy Duty', 'Reversible'],
    variants: ['3 Pieces', '4 Pieces', 'Large'],
    extras: ['with Juice Groove', 'Knife-Friendly Surface', 'Dishwasher Safe Handles'],
    price: [1899, 4499],
  },
  {
    item: 'Wireless Charging Pad',
    adjectives: ['Fast', '15W Qi-Certified', 'Slim'],
    variants: ['Single', '2-Pack', '3-in-1 Stand'],
    extras: ['for iPhone and Android', 'White', 'Black', 'with USB-C Cable (No AC Adapter)'],
    price: [1299, 4999],
  },
  {
    item: 'Dog Chew Toy',
    adjectives: ['Indestructible', 'Natural Rubber', 'Squeaky'],
    variants: ['Small', 'Medium', 'Large'],
    extras: ['for Aggressive Chewers', 'Bacon Flavoured', 'Teeth Cleaning Design'],
    price: [899, 2499],
  },
  {
    item: 'Scented Soy Candle',
    adjectives: ['Hand-Poured', 'Long Lasting', 'Aromatherapy'],
    variants: ['8 oz', '12 oz', '3-Wick'],
    extras: ['Lavender & Cedarwood', 'Vanilla Bean', 'Sea Salt & Orchid', 'Gift Set for Women'],
    price: [1299, 3499],
  },
  {
    item: 'Resistance Bands Set',
    adjectives: ['Heavy Duty', 'Latex-Free', 'Stackable'],
    variants: ['5 Levels', '11 Pieces', 'Fabric Loop'],
    extras: ['with Door Anchor and Handles', 'for Home Workouts', 'Physical Therapy'],
    price: [1499, 3999],
  },
  {
    item: 'Kitchen Knife Set',
    adjectives: ['German Stainless Steel', 'Ultra Sharp', 'Professional'],
    variants: ['6 Pieces', '8 Pieces', '15 Pieces with Block'],
    extras: ['with Sharpener', 'Ergonomic Handles', 'Rust Resistant'],
    price: [3999, 12999],
  },
  {
    item: 'LED Desk Lamp',
    adjectives: ['Dimmable', 'Eye-Caring', 'Foldable'],
    variants: ['10W', '12W', 'Clamp-On'],
    extras: ['with USB Charging Port', '5 Colour Modes', 'Touch Control', 'Auto Timer'],
    price: [2499, 5999],
  },
  {
    item: 'Silicone Baking Mat',
    adjectives: ['Non-Stick', 'Reusable', 'Food Grade'],
    variants: ['Half Sheet', '2-Pack', '3-Pack'],
    extras: ['for Macarons and Cookies', 'BPA Free'],
    price: [899, 2299],
  },
  {
    item: 'Travel Backpack',
    adjectives: ['Water Resistant', 'Anti-Theft', 'Carry-On Approved'],
    variants: ['30L', '35L', '40L'],
    extras: ['with Laptop Compartment 15.6 Inch', 'USB Charging Port', 'Weekender Bag for Men and Women'],
    price: [3499, 8999],
  },
  {
    item: 'Facial Cleansing Brush',
    adjectives: ['Sonic', 'Waterproof', 'Rechargeable'],
    variants: ['3 Speeds', '5 Brush Heads'],
    extras: ['for Exfoliating and Massaging', 'Rose Gold'],
    price: [1999, 4999],
  },
  {
    item: 'Coffee Grinder',
    adjectives: ['Electric Burr', 'Compact', 'Stainless Steel'],
    variants: ['18 Grind Settings', '12 Cup', 'Single Serve'],
    extras: ['for Espresso, Drip and French Press', 'Black'],
    price: [2999, 9999],
  },
  {
    item: 'Kids Art Supplies Kit',
    adjectives: ['Deluxe', 'Portable', 'Non-Toxic'],
    variants: ['150 Pieces', '208 Pieces'],
    extras: ['with Crayons, Markers and Watercolours in a Wooden Case', 'Gift for Girls and Boys Ages 4-12'],
    price: [1999, 4499],
  },
  {
    item: 'Garden Hose Nozzle',
    adjectives: ['Heavy Duty', 'Metal', 'Adjustable'],
    variants: ['8 Patterns', '10 Patterns'],
    extras: ['High Pressure', 'with Thumb Control On/Off Valve'],
    price: [999, 2499],
  },
  {
    item: 'Phone Tripod',
    adjectives: ['Extendable', 'Lightweight', 'Aluminium'],
    variants: ['54 Inch', '62 Inch'],
    extras: ['with Wireless Remote', 'for Selfies, Vlogging and Live Streaming'],
    price: [1799, 3999],
  },
  {
    item: 'Tea',
    adjectives: ['Organic', 'Loose Leaf'],
    variants: ['100 Bags', '8 oz'],
    extras: ['Chamomile', 'Earl Grey', 'Sencha Green'],
    price: [699, 1999],
  },
];

const ASIN_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function makeAsin(rng: Rng): string {
  let s = 'B0';
  for (let i = 0; i < 8; i++) s += ASIN_CHARS[rng.int(0, ASIN_CHARS.length - 1)];
  return s;
}

function makeName(rng: Rng): string {
  const t = rng.pick(TEMPLATES);
  const parts = [rng.pick(BRANDS), rng.pick(t.adjectives), t.item];
  let name = `${parts.join(' ')}, ${rng.pick(t.variants)}`;
  const extraCount = rng.int(0, 2);
  const extras = [...t.extras];
  for (let i = 0; i < extraCount && extras.length > 0; i++) {
    const at = rng.int(0, extras.length - 1);
    name += `, ${extras.splice(at, 1)[0]}`;
  }
  return name;
}

function priceRange(rng: Rng, range: readonly [number, number]): number {
  const raw = rng.int(range[0], range[1]);
  return Math.floor(raw / 100) * 100 + rng.pick([99, 99, 95, 49]);
}

const masterCache = new Map<string, MasterProduct[]>();

/** The catalogue drawn product by product: each draw continues the one random stream. */
function* drawCatalog(seed: number, count: number): Generator<MasterProduct, void, undefined> {
  const rng = createRng(hashSeed('catalog', seed));
  const seen = new Set<string>();
  // Long-tail sellers sell little of each product.
  const scale = Math.min(1, Math.sqrt(60 / Math.max(count, 1)));
  for (let index = 0; index < count; index++) {
    let asin = makeAsin(rng);
    while (seen.has(asin)) asin = makeAsin(rng);
    seen.add(asin);
    const template = TEMPLATES[index % TEMPLATES.length] as Template;
    const name = makeName(rng);
    const recent = rng.chance(0.08);
    yield {
      index,
      asin,
      name,
      usdCents: priceRange(rng, template.price),
      popularity: Math.exp(rng.gaussian() * 1.1) * 1.6 * scale,
      openOffset: recent ? rng.int(0, 45) : rng.int(90, 1800),
      advertised: rng.chance(0.7),
      adShare: 0.15 + rng.next() * 0.3,
      acos: 0.15 + rng.next() * 0.4,
      trend: (rng.next() - 0.5) * 0.008,
      hue: rng.int(0, 359),
    };
  }
}

function keep(key: string, products: MasterProduct[]): MasterProduct[] {
  masterCache.set(key, products);
  if (masterCache.size > 32) masterCache.delete(masterCache.keys().next().value as string);
  return products;
}

/** The first `count` products of an account's catalogue; every marketplace lists a prefix of it. */
export function masterCatalog(seed: number, count: number): MasterProduct[] {
  const key = `${seed}|${count}`;
  return masterCache.get(key) ?? keep(key, [...drawCatalog(seed, count)]);
}

/** `masterCatalog`, drawn a slice at a time. */
export async function masterCatalogInSlices(seed: number, count: number): Promise<MasterProduct[]> {
  const key = `${seed}|${count}`;
  const hit = masterCache.get(key);
  if (hit) return hit;
  const draws = drawCatalog(seed, count);
  const products: MasterProduct[] = [];
  await inSlices(count, () => products.push(draws.next().value as MasterProduct));
  // Another request may have drawn it meanwhile; the products are the same either way.
  return masterCache.get(key) ?? keep(key, products);
}

/** A US price made local: converted, then rounded to a price ending the way shops end them. */
export function localPrice(usdCents: number, market: MarketCode): number {
  const currency: CurrencyCode = MARKET_CURRENCY[market];
  const amount = (usdCents / 100) * conversionFactor('USD', currency);
  if (CURRENCY_DECIMALS[currency] === 0) return Math.max(100, Math.round(amount / 10) * 10 - 20);
  if (amount >= 1000) return Math.round(amount / 10) * 1000 - 100;
  return Math.max(99, Math.floor(amount) * 100 + 99);
}

/** A product picture: a tinted tile with the product's initials, served as SVG. */
export function productSvg(asin: string): string {
  const h = hashSeed('img', asin);
  const hue = h % 360;
  const initials = asin.slice(-2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" rx="16" fill="hsl(${hue},55%,88%)"/>` +
    `<rect x="36" y="30" width="88" height="78" rx="10" fill="hsl(${hue},50%,55%)"/>` +
    `<circle cx="80" cy="69" r="20" fill="hsl(${hue},60%,92%)"/>` +
    `<text x="80" y="138" font-family="sans-serif" font-size="20" text-anchor="middle" ` +
    `fill="hsl(${hue},45%,30%)">${initials}</text></svg>`
  );
}
