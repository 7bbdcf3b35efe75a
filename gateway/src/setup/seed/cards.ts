/*
 * Defines the demo card products and a fixed list of demo cards, and writes both through the
 * seed's transaction. Each card row names its product by `card_bin`, and that key supplies the
 * names and the colour used in its picture paths. Card rows are completed in memory, secrets
 * included, before one insert stores them. The same rows are then returned, because orders and
 * messages are seeded from them.
 */
import type { CardStatus, CardsTable } from '../../db/types.ts';
import { cardNoLast4, makeCardNumber, makeExpiry, makeSecurityCode, sealCardSecrets } from '../../security/cardSecrets.ts';
import { DAY_MS } from '../../time.ts';
import type { SeedContext } from './context.ts';

const PRODUCTS = [
  { card_bin: '880101', card_type_desc: '差旅商务卡', card_name: '差旅商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'blue' },
  { card_bin: '880102', card_type_desc: '采购商务卡', card_name: '采购商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'gold' },
  { card_bin: '880103', card_type_desc: '福利消费卡', card_name: '福利消费卡', bank_card_type_desc: 'VCC虚拟福利卡', colour: 'green' },
  { card_bin: '880104', card_type_desc: '招待商务卡', card_name: '招待商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'purple' },
] as const;
/**
 * The union of the four literal bins, which `as const` keeps from widening to string: a bin in
 * CARDS that no product has fails type checking.
 */
type ProductBin = (typeof PRODUCTS)[number]['card_bin'];

/** Cards: [accountNo, owner, enterprise, product, state, balance fen, default flag] in display order. */
const CARDS: [string, string, string, ProductBin, CardStatus, number, boolean][] = [
  ['800100000001', 'U0000000001', 'E10001', '880101', 'NORMAL', 300_000, false],
  ['800100000002', 'U0000000001', 'E10001', '880102', 'CLOSED', 128_850, false],
  ['800100000008', 'U0000000001', 'E10001', '880103', 'NORMAL', 52_000, true],
  ['800100000003', 'U0000000001', 'E10001', '880103', 'SENDING', 0, false],
  ['800100000006', 'U0000000001', 'E10001', '880101', 'EXPIRED', 5_620, false],
  ['800100000005', 'U0000000001', 'E10001', '880102', 'CANCELING', 0, false],
  ['800100000004', 'U0000000001', 'E10001', '880101', 'CANCEL', 0, false],
  ['800100000007', 'U0000000001', 'E10001', '880104', 'FAIL', 0, false],
  ['800200000001', 'U0000000001', 'E10002', '880101', 'NORMAL', 80_000, false],
  ['800200000002', 'U0000000001', 'E10002', '880104', 'NORMAL', 15_075, false],
  ['800100000101', 'U0000000002', 'E10001', '880101', 'NORMAL', 200_000, false],
  ['800100000102', 'U0000000002', 'E10001', '880102', 'CLOSED', 66_600, false],
  ['800300000001', 'U0000000004', 'E10003', '880103', 'NORMAL', 12_000, false],
];

const productOf = (bin: ProductBin) => {
  const p = PRODUCTS.find((x) => x.card_bin === bin);
  if (!p) throw new Error(`unknown product ${bin}`);
  return p;
};

export async function seedCardProducts({ trx }: SeedContext): Promise<void> {
  await trx
    .insertInto('card_products')
    .values(
      PRODUCTS.map((p, i) => ({
        card_bin: p.card_bin,
        card_type_desc: p.card_type_desc,
        card_name: p.card_name,
        bank_card_type_desc: p.bank_card_type_desc,
        image_path: `/static/cards/card-${p.colour}.png`,
        logo_path: `/static/logos/issuer-${p.colour}.png`,
        sort_order: i,
      })),
    )
    .execute();
}

/** Inserts the cards and returns them, for the spending records laid on them. */
export async function seedCards({ trx, keys, now }: SeedContext): Promise<CardsTable[]> {
  const cards: CardsTable[] = CARDS.map(([accountNo, userId, enterpriseNo, bin, status, balance, isDefault], i) => {
    const product = productOf(bin);
    // Cards age by position: the first was created 120 days before `now`, each next one a day
    // later, so the thirteenth is 108 days old.
    const createdAt = now - (120 - i) * DAY_MS;
    // An expired card gets its expiry worked out from an issue date 1,135 days back (3 × 365 +
    // 40). Only `makeExpiry` sees this date; `created_at` keeps the value above.
    const issuedAt = status === 'EXPIRED' ? now - 3 * 365 * DAY_MS - 40 * DAY_MS : createdAt;
    // Drawn once and held, because the sealed number and the readable last four digits must come
    // from the same draw.
    const bankCardNo = makeCardNumber(bin);
    // The card's `card_type_desc` is filled from the product's `bank_card_type_desc`, not from the
    // product field of the same name. Secrets are sealed with this row's account number, which is
    // also needed to open them, so `account_no` cannot be changed later without sealing again.
    return {
      account_no: accountNo,
      user_id: userId,
      enterprise_no: enterpriseNo,
      card_bin: bin,
      card_name: product.card_name,
      card_type_desc: product.bank_card_type_desc,
      image_path: `/static/cards/card-${product.colour}.png`,
      logo_path: `/static/logos/issuer-${product.colour}.png`,
      balance_fen: balance,
      default_flag: isDefault ? 1 : 0,
      account_status: status,
      // Seeded cards in passing states stay there, so every state can be looked at.
      activates_at: null,
      cancel_done_at: null,
      user_cancelled: 0,
      // Card secrets are drawn from the system's generator, never from the seeded one: the seed is
      // public, so numbers derived from it would be the same on every install.
      ...sealCardSecrets(keys.cardData, accountNo, {
        bankCardNo,
        expireTime: makeExpiry(issuedAt),
        cardSecurityCode: makeSecurityCode(),
      }),
      card_no_last4: cardNoLast4(bankCardNo),
      created_at: createdAt,
      // Display order: the order of CARDS, first on top.
      sort_order: CARDS.length - i,
    };
  });
  await trx.insertInto('cards').values(cards).execute();
  return cards;
}
