import type { CardStatus } from '../../../contract/cardStates.ts';

// Row shapes of every table. Timestamps are integer milliseconds, flags 0/1, money integer fen,
// so the same rows fit SQLite and PostgreSQL (where bigint columns need an int8 → number parser).

export interface SettingsTable {
  key: string;
  value: string;
}

export type UserStatus = 'ACTIVE' | 'DEREGISTERED';

export interface UsersTable {
  user_id: string;
  phone: string;
  user_name: string;
  nick_name: string;
  gender: number;
  image_url: string;
  current_enterprise_no: string | null;
  status: UserStatus;
  created_at: number;
  deregistered_at: number | null;
}

export interface EnterprisesTable {
  enterprise_no: string;
  enterprise_name: string;
  sort_order: number;
  created_at: number;
}

export interface EnterpriseMembersTable {
  employee_no: string;
  enterprise_no: string;
  user_id: string;
  real_name: string;
  phone: string;
  email: string;
  /** 1 super administrator, 2 administrator, 3 ordinary employee */
  manage_permissions: number;
  /** the welfare quota the enterprise grants this member, in fen */
  quota_fen: number;
  joined_at: number;
}

export type ApproveStatus = 'IN_REVIEW' | 'APPROVED' | 'REJECT';

export interface JoinApplicationsTable {
  application_id: string;
  enterprise_no: string;
  user_id: string;
  real_name: string;
  phone: string;
  email: string;
  approve_status: ApproveStatus;
  created_at: number;
  reviewed_at: number | null;
}

export interface CardProductsTable {
  card_bin: string;
  /** the product's name in the application picker */
  card_type_desc: string;
  /** first and second text lines of a tile for cards of this product */
  card_name: string;
  bank_card_type_desc: string;
  image_path: string;
  logo_path: string;
  sort_order: number;
}

export type { CardStatus };

export interface CardsTable {
  account_no: string;
  user_id: string;
  enterprise_no: string;
  card_bin: string;
  card_name: string;
  card_type_desc: string;
  image_path: string;
  logo_path: string;
  balance_fen: number;
  default_flag: number;
  account_status: CardStatus;
  /** when a SENDING card turns NORMAL; null keeps it SENDING */
  activates_at: number | null;
  /** when a CANCELING card is reported CANCEL; null keeps it CANCELING */
  cancel_done_at: number | null;
  /** 1 once the holder cancelled it: such cards leave the card list */
  user_cancelled: number;
  card_no_enc: string;
  /** the number's last four digits in clear, for lists; null on a card stored before they were kept */
  card_no_last4: string | null;
  expire_enc: string;
  security_code_enc: string;
  created_at: number;
  sort_order: number;
}

export type OrderStatus = 'SUCCESS' | 'REFUND' | 'FAIL';

export interface OrdersTable {
  order_no: string;
  account_no: string;
  user_id: string;
  enterprise_no: string;
  merchant_name: string;
  logo_path: string;
  order_amount_fen: number;
  refund_settle_amount_fen: number | null;
  success_at: number;
  order_status: OrderStatus;
  order_status_desc: string;
  pay_type_desc: string;
  currency_desc: string;
  user_remark: string;
  has_confirm: number;
}

export interface OrderProofsTable {
  proof_id: string;
  order_no: string;
  pic_path: string;
  created_at: number;
}

export type AdjustType = 'INCREASE' | 'REDUCE';

export interface AdjustmentsTable {
  adjust_id: string;
  user_id: string;
  enterprise_no: string;
  adjust_type: AdjustType;
  adjust_amount_fen: number;
  adjust_memo: string;
  adjust_at: number;
  order_no: string;
}

export interface MessagesTable {
  message_id: string;
  user_id: string;
  enterprise_no: string;
  title: string;
  content: string;
  receive_at: number;
  has_read: number;
}

export type SmsCodeState = 'ACTIVE' | 'USED' | 'REPLACED';

export interface SmsCodesTable {
  code_id: string;
  phone: string;
  /** 1 sign-in, 3 card-number reveal */
  purpose: number;
  code_hash: string;
  state: SmsCodeState;
  attempts: number;
  created_at: number;
  expires_at: number;
}

/** A phone's turn to be sent a code: the row sends lock, so they take turns. */
export interface SmsSendTurnsTable {
  phone: string;
}

/** A stored picture and when it was last attached (see migration 010). */
export interface UploadsTable {
  name: string;
  user_id: string;
  bytes: number;
  created_at: number;
  kept_at: number;
  removing: number;
}

/** An enterprise the user left and has not rejoined (see migration 009). */
export interface EnterpriseDeparturesTable {
  user_id: string;
  enterprise_no: string;
  left_at: number;
}

/** Hits counted in one fixed time window of a limit (see migration 005). */
export interface RateCountersTable {
  bucket: string;
  window_start: number;
  window_end: number;
  hits: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface DevOutboxTable {
  outbox_id: string;
  phone: string;
  purpose: number;
  /** the code sealed with the server key: demo tooling reads it back, the file never holds it in clear */
  code_enc: string;
  sent_at: number;
}

/** One issuer event, kept by its id so that a second delivery is recognised. */
export interface IssuerEventsTable {
  event_id: string;
  event_type: string;
  received_at: number;
}

export type AuthState = 'APPROVED' | 'DECLINED';

/** One purchase as the issuer's events have told it so far (see migration 009). */
export interface CardTransactionsTable {
  transaction_id: string;
  account_no: string;
  user_id: string;
  enterprise_no: string;
  merchant_name: string;
  pay_type_desc: string;
  auth_state: AuthState | null;
  auth_amount_fen: number | null;
  auth_at: number | null;
  /** why a declined purchase was declined: a code of DECLINE_REASONS */
  decline_reason: string | null;
  /** until when an approved purchase holds quota while no settlement has come */
  hold_until: number | null;
  settled_fen: number | null;
  settled_at: number | null;
  refunded_fen: number;
  refunded_at: number | null;
  reversed: number;
  created_at: number;
}

export type SpendingPeriod = 'D' | 'M';

/** Net spending of a card in one Shanghai day ('D') or month ('M') starting at `starts_at`. */
export interface CardSpendingTable {
  account_no: string;
  period: SpendingPeriod;
  starts_at: number;
  fen: number;
}

/** The same per member: a user in one enterprise, all cards together. */
export interface MemberSpendingTable {
  user_id: string;
  enterprise_no: string;
  period: SpendingPeriod;
  starts_at: number;
  fen: number;
}

export interface Database {
  settings: SettingsTable;
  users: UsersTable;
  enterprises: EnterprisesTable;
  enterprise_members: EnterpriseMembersTable;
  join_applications: JoinApplicationsTable;
  card_products: CardProductsTable;
  cards: CardsTable;
  orders: OrdersTable;
  order_proofs: OrderProofsTable;
  adjustments: AdjustmentsTable;
  messages: MessagesTable;
  sms_codes: SmsCodesTable;
  sms_send_turns: SmsSendTurnsTable;
  tokens: TokensTable;
  dev_outbox: DevOutboxTable;
  rate_counters: RateCountersTable;
  enterprise_departures: EnterpriseDeparturesTable;
  uploads: UploadsTable;
  issuer_events: IssuerEventsTable;
  card_transactions: CardTransactionsTable;
  card_spending: CardSpendingTable;
  member_spending: MemberSpendingTable;
}

/** Tables in an order that lets them be emptied one by one (children first). */
export const ALL_TABLES: readonly (keyof Database)[] = [
  'card_spending',
  'member_spending',
  'uploads',
  'enterprise_departures',
  'issuer_events',
  'card_transactions',
  'rate_counters',
  'dev_outbox',
  'tokens',
  'sms_codes',
  'sms_send_turns',
  'messages',
  'adjustments',
  'order_proofs',
  'orders',
  'cards',
  'card_products',
  'join_applications',
  'enterprise_members',
  'users',
  'enterprises',
  'settings',
];
