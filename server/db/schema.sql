-- One schema for the whole development backend. Money columns end in _cents (integers);
-- the API answers them as yuan. Times are "YYYY-MM-DD HH:mm:ss" text unless named *_ms.

CREATE TABLE IF NOT EXISTS user_identities (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  -- the rights that come with the identity, shown on the upgrade screen
  equity_statement TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS users (
  id                                 INTEGER PRIMARY KEY AUTOINCREMENT,
  login_account                      TEXT    NOT NULL UNIQUE,
  phone                              TEXT    NOT NULL DEFAULT '',
  nick_name                          TEXT    NOT NULL DEFAULT '',
  avatar                             TEXT    NOT NULL DEFAULT '',
  sex                                INTEGER NOT NULL DEFAULT 0,
  facial_photo                       TEXT    NOT NULL DEFAULT '',
  full_body_picture                  TEXT    NOT NULL DEFAULT '',
  -- empty hash: the account cannot sign in (e.g. demo reviewers)
  password_hash                      TEXT    NOT NULL DEFAULT '',
  password_salt                      TEXT    NOT NULL DEFAULT '',
  account_amount_cents               INTEGER NOT NULL DEFAULT 0 CHECK (account_amount_cents >= 0),
  cumulative_gain_cents              INTEGER NOT NULL DEFAULT 0,
  user_identity                      INTEGER NOT NULL DEFAULT 0,
  user_identity_audit_status         INTEGER,
  user_identity_audit_failure_reason TEXT    NOT NULL DEFAULT '',
  merchant_flag                      INTEGER NOT NULL DEFAULT 0,
  merchant_audit_failure_reason      TEXT    NOT NULL DEFAULT '',
  invitation_code                    TEXT    NOT NULL UNIQUE,
  parent_id                          INTEGER REFERENCES users(id),
  -- 0 active, 1 cancelled
  status                             INTEGER NOT NULL DEFAULT 0,
  create_time                        TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id);

-- Columns added after a table's first version are also listed in db/index.ts, which adds them to older files.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash   TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time  TEXT    NOT NULL,
  created_ms   INTEGER NOT NULL DEFAULT 0,
  last_seen_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Authentication codes the staff hand out: one account's phone, one purpose, kept only as a salted hash.
-- purpose: 'forgot', 'reset', 'phone', 'cancel'.
CREATE TABLE IF NOT EXISTS auth_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('forgot', 'reset', 'phone', 'cancel')),
  code_hash  TEXT    NOT NULL,
  salt       TEXT    NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms    INTEGER
);
CREATE INDEX IF NOT EXISTS auth_codes_phone ON auth_codes(phone, purpose, expires_ms);

CREATE TABLE IF NOT EXISTS store_types (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT    NOT NULL,
  icon TEXT    NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS stores (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  store_name    TEXT    NOT NULL,
  store_avatar  TEXT    NOT NULL DEFAULT '',
  store_score   REAL    NOT NULL DEFAULT 5,
  monthly_sales INTEGER NOT NULL DEFAULT 0,
  store_status  INTEGER NOT NULL DEFAULT 0,
  store_phone   TEXT    NOT NULL DEFAULT '',
  store_type_id INTEGER NOT NULL REFERENCES store_types(id),
  province      TEXT    NOT NULL DEFAULT '',
  city          TEXT    NOT NULL DEFAULT '',
  district      TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS stores_type ON stores(store_type_id);
CREATE INDEX IF NOT EXISTS stores_user ON stores(user_id);
-- the home tab lists the stores of a region
CREATE INDEX IF NOT EXISTS stores_region ON stores(province, city, district);

CREATE TABLE IF NOT EXISTS goods_categories (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_categories_store ON goods_categories(store_id, sort, id);

CREATE TABLE IF NOT EXISTS goods (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id           INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  category_id        INTEGER REFERENCES goods_categories(id) ON DELETE SET NULL,
  name               TEXT    NOT NULL,
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  inventory          INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
  main_image         TEXT    NOT NULL DEFAULT '',
  carousel_image     TEXT    NOT NULL DEFAULT '',
  introduction       TEXT    NOT NULL DEFAULT '',
  goods_rule_type    INTEGER NOT NULL DEFAULT 0,
  delivery_fee_flag  INTEGER NOT NULL DEFAULT 0,
  delivery_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  sales              INTEGER NOT NULL DEFAULT 0,
  -- 0 on sale, anything else delisted
  status             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_store ON goods(store_id, status, id);
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id, status, id);
-- a search matches inside names: no index narrows it, but this one lets it read names instead of whole rows
CREATE INDEX IF NOT EXISTS goods_status_name ON goods(status, name);

CREATE TABLE IF NOT EXISTS goods_attrs (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  name     TEXT    NOT NULL,
  -- JSON array of value names, in display order
  details  TEXT    NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS goods_attrs_goods ON goods_attrs(goods_id, sort);

CREATE TABLE IF NOT EXISTS goods_attr_values (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku         TEXT    NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  inventory   INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
  image       TEXT    NOT NULL DEFAULT '',
  UNIQUE (goods_id, sku)
);

CREATE TABLE IF NOT EXISTS goods_comments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  star_num    INTEGER NOT NULL DEFAULT 5 CHECK (star_num BETWEEN 0 AND 5),
  content     TEXT    NOT NULL DEFAULT '',
  imgs        TEXT    NOT NULL DEFAULT '',
  sku         TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_comments_goods ON goods_comments(goods_id, create_time, id);

CREATE TABLE IF NOT EXISTS search_history (
  -- AUTOINCREMENT keeps ids rising, so the newest search is the highest id
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword  TEXT    NOT NULL,
  UNIQUE (user_id, keyword)
);

CREATE TABLE IF NOT EXISTS banners (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  picture_url      TEXT    NOT NULL,
  picture_position INTEGER NOT NULL DEFAULT 0,
  inner_out_no     INTEGER NOT NULL DEFAULT 0,
  remark           TEXT    NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS banners_position ON banners(picture_position, sort, id);

CREATE TABLE IF NOT EXISTS dicts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_type  TEXT    NOT NULL,
  dict_label TEXT    NOT NULL,
  dict_sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dicts_type ON dicts(dict_type, dict_sort);

CREATE TABLE IF NOT EXISTS configs (
  config_key   TEXT PRIMARY KEY,
  config_value TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS contents (
  text_type TEXT PRIMARY KEY,
  content   TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS feedback (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type          TEXT    NOT NULL DEFAULT '',
  describe_info TEXT    NOT NULL,
  imgs          TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS cart_lines (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  attr_value_id INTEGER NOT NULL REFERENCES goods_attr_values(id) ON DELETE CASCADE,
  cart_num      INTEGER NOT NULL CHECK (cart_num >= 1),
  create_time   TEXT    NOT NULL,
  UNIQUE (user_id, goods_id, attr_value_id)
);
-- a cart is read newest line first
CREATE INDEX IF NOT EXISTS cart_lines_user ON cart_lines(user_id, id);

-- Chat. User id 0 is the platform itself, so sender and receiver carry no foreign key.
CREATE TABLE IF NOT EXISTS im_messages (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  sender               INTEGER NOT NULL,
  receiver             INTEGER NOT NULL,
  message_type         TEXT    NOT NULL DEFAULT '0',
  content              TEXT    NOT NULL DEFAULT '',
  transfer_price_cents INTEGER,
  transfer_status      INTEGER,
  create_time_ms       INTEGER NOT NULL,
  read_flag            INTEGER NOT NULL DEFAULT 0,
  -- when a waiting transfer was taken back by its sender
  revoke_time_ms       INTEGER,
  -- a transfer leaves the waiting state (0) once, to received (1) or revoked (2)
  CHECK (transfer_status IS NULL OR transfer_status IN (0, 1, 2))
);
CREATE INDEX IF NOT EXISTS im_messages_receiver ON im_messages(receiver, sender, read_flag);
CREATE INDEX IF NOT EXISTS im_messages_sender ON im_messages(sender, receiver);
-- one conversation's history, newest first
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(sender, receiver, create_time_ms);

-- One row per user and party: the user's view of the conversation (what the list shows).
CREATE TABLE IF NOT EXISTS im_conversations (
  user_id         INTEGER NOT NULL,
  peer_id         INTEGER NOT NULL,
  last_message_id INTEGER NOT NULL REFERENCES im_messages(id),
  unread_num      INTEGER NOT NULL DEFAULT 0 CHECK (unread_num >= 0),
  PRIMARY KEY (user_id, peer_id)
);

-- Friendships and the applications that lead to them: at most one row per pair of users, whoever
-- applied. status 0 pending (applicant waits for the target), 1 friends; removal deletes the row.
CREATE TABLE IF NOT EXISTS im_friends (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  applicant_id INTEGER NOT NULL REFERENCES users(id),
  target_id    INTEGER NOT NULL REFERENCES users(id),
  message      TEXT    NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  create_ms    INTEGER NOT NULL,
  agree_ms     INTEGER,
  CHECK (applicant_id <> target_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS im_friends_pair ON im_friends(MIN(applicant_id, target_id), MAX(applicant_id, target_id));
CREATE INDEX IF NOT EXISTS im_friends_target ON im_friends(target_id, status);
CREATE INDEX IF NOT EXISTS im_friends_applicant ON im_friends(applicant_id, status);

-- Every stored upload: who sent it (the user, or the address of a guest) for the quotas, and whether
-- a record was found naming it once its grace period had passed.
CREATE TABLE IF NOT EXISTS uploads (
  name      TEXT    PRIMARY KEY,
  user_id   INTEGER,
  address   TEXT    NOT NULL DEFAULT '',
  bytes     INTEGER NOT NULL,
  create_ms INTEGER NOT NULL,
  kept      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, create_ms);
CREATE INDEX IF NOT EXISTS uploads_address ON uploads(address, create_ms);
CREATE INDEX IF NOT EXISTS uploads_pending ON uploads(kept, create_ms);

-- Delivery addresses. The partial unique index keeps at most one default per user, whatever the caller does.
CREATE TABLE IF NOT EXISTS addresses (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the recipient
  name         TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  province     TEXT    NOT NULL,
  city         TEXT    NOT NULL,
  district     TEXT    NOT NULL,
  -- street and building
  detail       TEXT    NOT NULL,
  default_flag INTEGER NOT NULL DEFAULT 0 CHECK (default_flag IN (0, 1)),
  latitude     REAL,
  longitude    REAL,
  created_at   TEXT    NOT NULL,
  house_no     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE default_flag = 1;

-- Balance ledger: every debit and credit of a balance, written in the transaction that moves it.
-- type: income 0 recharge, 1 refund, 2 transfer received, 3 earnings, 4 transfer returned,
-- 8 withdrawal returned; spending 5 order payment, 6 withdrawal, 7 transfer sent.
-- ref_kind/ref_id name what moved the money ('order', 'order_line', 'transfer', 'recharge', 'withdrawal').
CREATE TABLE IF NOT EXISTS ledger (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id                 INTEGER NOT NULL REFERENCES users(id),
  type                    INTEGER NOT NULL CHECK (type BETWEEN 0 AND 8),
  money_cents             INTEGER NOT NULL CHECK (money_cents > 0),
  -- the balance right after this movement; a frozen credit leaves it unchanged until released
  balance_after_cents     INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  remark                  TEXT    NOT NULL,
  trade_time              TEXT    NOT NULL,
  -- 0 settled, 1 frozen (a credit not yet in the balance)
  status                  INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  withdrawal_audit_status INTEGER,
  -- the other party: a user id, 0 the platform, NULL none
  counterpart_id          INTEGER,
  ref_kind                TEXT    NOT NULL,
  ref_id                  INTEGER NOT NULL,
  CHECK (status = 0 OR type IN (0, 1, 2, 3, 4, 8)),
  -- one movement of a kind per user and cause: a refund, a payment or a transfer lands once
  UNIQUE (user_id, type, ref_kind, ref_id)
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, type, id);
CREATE TRIGGER IF NOT EXISTS ledger_fixed BEFORE UPDATE OF user_id, type, money_cents, balance_after_cents, ref_kind, ref_id ON ledger
BEGIN SELECT RAISE(ABORT, 'ledger rows are not rewritten'); END;
CREATE TRIGGER IF NOT EXISTS ledger_kept BEFORE DELETE ON ledger
BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END;
CREATE TRIGGER IF NOT EXISTS ledger_release_once BEFORE UPDATE OF status ON ledger WHEN NOT (OLD.status = 1 AND NEW.status = 0)
BEGIN SELECT RAISE(ABORT, 'a frozen amount is released once'); END;

-- Orders and their lines draw their ids from one sequence, so an order id never names a line.
CREATE TABLE IF NOT EXISTS order_ids (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT    NOT NULL CHECK (kind IN ('order', 'line')),
  UNIQUE (id, kind)
);

-- One store's part of a purchase. order_status: 0 to pay, 1 to ship, 2 to receive, 3 completed,
-- 7 closed (cancelled before payment, or every line refunded).
CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY,
  id_kind            TEXT    NOT NULL DEFAULT 'order' CHECK (id_kind = 'order'),
  order_number       TEXT    NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  store_id           INTEGER NOT NULL REFERENCES stores(id),
  order_status       INTEGER NOT NULL CHECK (order_status IN (0, 1, 2, 3, 7)),
  pay_type           INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
  goods_cents        INTEGER NOT NULL CHECK (goods_cents >= 0),
  delivery_fee_cents INTEGER NOT NULL CHECK (delivery_fee_cents >= 0),
  price_cents        INTEGER NOT NULL CHECK (price_cents = goods_cents + delivery_fee_cents),
  order_message      TEXT    NOT NULL DEFAULT '',
  recipient          TEXT    NOT NULL,
  phone              TEXT    NOT NULL,
  address            TEXT    NOT NULL,
  address_details    TEXT    NOT NULL,
  create_time        TEXT    NOT NULL,
  pay_time           TEXT    NOT NULL DEFAULT '',
  delivery_time      TEXT    NOT NULL DEFAULT '',
  tracking_number    TEXT    NOT NULL DEFAULT '',
  receipt_time       TEXT    NOT NULL DEFAULT '',
  close_time         TEXT    NOT NULL DEFAULT '',
  -- 1 once the buyer deleted it from the list
  removed            INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1)),
  CHECK (order_status IN (0, 7) OR pay_time <> ''),
  CHECK (order_status NOT IN (2, 3) OR (delivery_time <> '' AND tracking_number <> '')),
  CHECK (order_status <> 3 OR receipt_time <> ''),
  CHECK (order_status <> 7 OR close_time <> ''),
  CHECK (removed = 0 OR order_status IN (3, 7)),
  FOREIGN KEY (id, id_kind) REFERENCES order_ids(id, kind)
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, removed, order_status, id);
-- a shopper's orders newest first across states (the list of every state) with no sort
CREATE INDEX IF NOT EXISTS orders_user_recent ON orders(user_id, removed, id, order_status);
-- unpaid orders by age, for closing those past their time to pay
CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(create_time) WHERE order_status = 0;
-- 0→1 paid, 0→7 cancelled, 1→2 shipped, 2→3 received, 1/2/3→7 every line refunded
CREATE TRIGGER IF NOT EXISTS orders_state_moves BEFORE UPDATE OF order_status ON orders
WHEN OLD.order_status * 10 + NEW.order_status NOT IN (1, 7, 12, 23, 17, 27, 37)
BEGIN SELECT RAISE(ABORT, 'order state cannot move that way'); END;
CREATE TRIGGER IF NOT EXISTS orders_removed_once BEFORE UPDATE OF removed ON orders WHEN NOT (OLD.removed = 0 AND NEW.removed = 1)
BEGIN SELECT RAISE(ABORT, 'an order is removed once'); END;

-- One goods line of an order; while it is under after-sales it is also the after-sales record.
-- order_status: the order's states, and 4 refund requested, 5 refund refused, 6 refunded.
CREATE TABLE IF NOT EXISTS order_lines (
  id                      INTEGER PRIMARY KEY,
  id_kind                 TEXT    NOT NULL DEFAULT 'line' CHECK (id_kind = 'line'),
  order_id                INTEGER NOT NULL REFERENCES orders(id),
  goods_id                INTEGER NOT NULL REFERENCES goods(id),
  attr_value_id           INTEGER NOT NULL REFERENCES goods_attr_values(id),
  name                    TEXT    NOT NULL,
  main_image              TEXT    NOT NULL DEFAULT '',
  attr_value_name         TEXT    NOT NULL DEFAULT '',
  unit_price_cents        INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  num                     INTEGER NOT NULL CHECK (num >= 1),
  price_cents             INTEGER NOT NULL CHECK (price_cents = unit_price_cents * num),
  delivery_fee_cents      INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  order_status            INTEGER NOT NULL CHECK (order_status BETWEEN 0 AND 7),
  comment_flag            INTEGER NOT NULL DEFAULT 0 CHECK (comment_flag IN (0, 1)),
  goods_comment_id        INTEGER UNIQUE REFERENCES goods_comments(id),
  refund_no               TEXT    UNIQUE,
  refund_reason           TEXT    NOT NULL DEFAULT '',
  refund_instructions     TEXT    NOT NULL DEFAULT '',
  refund_images           TEXT    NOT NULL DEFAULT '',
  refund_application_time TEXT    NOT NULL DEFAULT '',
  refund_amount_cents     INTEGER CHECK (refund_amount_cents >= 0),
  -- JSON list of { remark, time }
  refund_progress         TEXT    NOT NULL DEFAULT '[]',
  refund_decision_time    TEXT    NOT NULL DEFAULT '',
  refund_removed          INTEGER NOT NULL DEFAULT 0 CHECK (refund_removed IN (0, 1)),
  CHECK ((comment_flag = 1) = (goods_comment_id IS NOT NULL)),
  CHECK (order_status < 4 OR order_status = 7 OR (refund_no IS NOT NULL AND refund_amount_cents IS NOT NULL)),
  CHECK (refund_removed = 0 OR order_status = 6),
  FOREIGN KEY (id, id_kind) REFERENCES order_ids(id, kind)
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id, id);
-- 0→1 paid, 0→7 cancelled, 1→2 shipped, 2→3 received, 1/2→4 refund asked, 4→5 refused, 4→6 refunded, 5→4 asked again
CREATE TRIGGER IF NOT EXISTS order_lines_state_moves BEFORE UPDATE OF order_status ON order_lines
WHEN OLD.order_status * 10 + NEW.order_status NOT IN (1, 7, 12, 23, 14, 24, 45, 46, 54)
BEGIN SELECT RAISE(ABORT, 'order line state cannot move that way'); END;
CREATE TRIGGER IF NOT EXISTS order_lines_reviewed_once BEFORE UPDATE OF comment_flag, goods_comment_id ON order_lines WHEN OLD.comment_flag = 1
BEGIN SELECT RAISE(ABORT, 'an order line is reviewed once'); END;
CREATE TRIGGER IF NOT EXISTS order_lines_removed_once BEFORE UPDATE OF refund_removed ON order_lines WHEN NOT (OLD.refund_removed = 0 AND NEW.refund_removed = 1)
BEGIN SELECT RAISE(ABORT, 'an after-sales record is removed once'); END;

-- A sandbox payment order handed to WeChat Pay or Alipay, and the orders it pays.
-- status: 0 waiting, 1 paid, 2 void (superseded by a newer payment order, or its order cancelled).
CREATE TABLE IF NOT EXISTS payments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  provider     TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  -- what the payment is for; 'order' pays the orders of payment_orders, 'recharge' tops up the payer's balance
  purpose      TEXT    NOT NULL CHECK (purpose IN ('order', 'recharge')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  create_time  TEXT    NOT NULL,
  paid_time    TEXT    NOT NULL DEFAULT ''
);
CREATE TRIGGER IF NOT EXISTS payments_settle_once BEFORE UPDATE OF status ON payments WHEN NOT (OLD.status = 0 AND NEW.status IN (1, 2))
BEGIN SELECT RAISE(ABORT, 'a payment is settled once'); END;

CREATE TABLE IF NOT EXISTS payment_orders (
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX IF NOT EXISTS payment_orders_order ON payment_orders(order_id);

-- Amounts offered on the recharge screen, in the order given by sort.
CREATE TABLE IF NOT EXISTS recharge_presets (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  sort        INTEGER NOT NULL DEFAULT 0
);

-- A user's one withdrawal account, holding the details of all three payout methods.
CREATE TABLE IF NOT EXISTS withdrawal_accounts (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id                INTEGER NOT NULL UNIQUE REFERENCES users(id),
  opening_bank           TEXT    NOT NULL DEFAULT '',
  account_opening        TEXT    NOT NULL DEFAULT '',
  account_opening_branch TEXT    NOT NULL DEFAULT '',
  account_holder         TEXT    NOT NULL DEFAULT '',
  phone                  TEXT    NOT NULL DEFAULT '',
  alipay_collection_code TEXT    NOT NULL DEFAULT '',
  alipay_phone           TEXT    NOT NULL DEFAULT '',
  wechat_collection_code TEXT    NOT NULL DEFAULT '',
  wechat_phone           TEXT    NOT NULL DEFAULT '',
  update_time            TEXT    NOT NULL
);

-- A withdrawal: the whole amount leaves the balance when it is filed (ledger kind 6); the fee stays
-- with the platform and the payout is what the operator sends. status: 0 waiting, 1 paid out,
-- 2 refused (the whole amount back, ledger kind 8). payee: the account details as they were filed.
CREATE TABLE IF NOT EXISTS withdrawals (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  withdrawal_type INTEGER NOT NULL CHECK (withdrawal_type IN (0, 1, 2)),
  money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
  fee_cents       INTEGER NOT NULL CHECK (fee_cents >= 0),
  payout_cents    INTEGER NOT NULL CHECK (payout_cents > 0 AND payout_cents = money_cents - fee_cents),
  payee           TEXT    NOT NULL,
  ledger_id       INTEGER NOT NULL UNIQUE REFERENCES ledger(id),
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason          TEXT    NOT NULL DEFAULT '',
  create_time     TEXT    NOT NULL,
  decision_time   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS withdrawals_waiting ON withdrawals(status, create_time, id);
CREATE TRIGGER IF NOT EXISTS withdrawals_decided_once BEFORE UPDATE OF status ON withdrawals WHEN NOT (OLD.status = 0 AND NEW.status IN (1, 2))
BEGIN SELECT RAISE(ABORT, 'a withdrawal is decided once'); END;

-- The inviter's share of an invited member's order line: frozen when it is paid (its ledger row,
-- kind 3, status 1), released at receipt, dropped when the line is refunded first. A dropped share
-- never reaches the balance, and its ledger row is left out of the wallet.
-- state: 0 frozen, 1 released, 2 dropped.
CREATE TABLE IF NOT EXISTS earnings (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id    INTEGER NOT NULL REFERENCES users(id),
  member_id     INTEGER NOT NULL REFERENCES users(id),
  order_line_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
  cents         INTEGER NOT NULL CHECK (cents > 0),
  ledger_id     INTEGER NOT NULL UNIQUE REFERENCES ledger(id),
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  create_time   TEXT    NOT NULL,
  settle_time   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS earnings_member ON earnings(member_id, state);
CREATE TRIGGER IF NOT EXISTS earnings_settled_once BEFORE UPDATE OF state ON earnings WHEN NOT (OLD.state = 0 AND NEW.state IN (1, 2))
BEGIN SELECT RAISE(ABORT, 'an earning is settled once'); END;

-- Applications for a higher identity. status: 0 under review, 1 approved (identity_id granted), 2 refused.
-- At most one is under review per user, whatever the callers race.
CREATE TABLE IF NOT EXISTS identity_applications (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  name           TEXT    NOT NULL,
  phone          TEXT    NOT NULL,
  reason         TEXT    NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  identity_id    INTEGER REFERENCES user_identities(id),
  refusal_reason TEXT    NOT NULL DEFAULT '',
  apply_time     TEXT    NOT NULL,
  decide_time    TEXT    NOT NULL DEFAULT '',
  CHECK (status <> 1 OR identity_id IS NOT NULL)
);
CREATE UNIQUE INDEX IF NOT EXISTS identity_applications_open ON identity_applications(user_id) WHERE status = 0;
CREATE INDEX IF NOT EXISTS identity_applications_waiting ON identity_applications(status, apply_time, id);
CREATE TRIGGER IF NOT EXISTS identity_applications_decided_once BEFORE UPDATE OF status ON identity_applications
WHEN NOT (OLD.status = 0 AND NEW.status IN (1, 2))
BEGIN SELECT RAISE(ABORT, 'an identity application is decided once'); END;

-- Merchant applications. status: 1 under review, 2 approved, 3 refused (the user's merchant_flag follows it).
CREATE TABLE IF NOT EXISTS merchant_applications (
  id                         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id                    INTEGER NOT NULL REFERENCES users(id),
  merchant_name              TEXT    NOT NULL,
  merchant_phone             TEXT    NOT NULL,
  merchant_corporate_name    TEXT    NOT NULL,
  province                   TEXT    NOT NULL,
  city                       TEXT    NOT NULL,
  district                   TEXT    NOT NULL,
  merchant_detailed_address  TEXT    NOT NULL,
  merchant_goods_sold_type   TEXT    NOT NULL,
  merchant_credential_imgs   TEXT    NOT NULL,
  status                     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  refusal_reason             TEXT    NOT NULL DEFAULT '',
  apply_time                 TEXT    NOT NULL,
  decide_time                TEXT    NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS merchant_applications_open ON merchant_applications(user_id) WHERE status IN (1, 2);
CREATE INDEX IF NOT EXISTS merchant_applications_waiting ON merchant_applications(status, apply_time, id);
CREATE TRIGGER IF NOT EXISTS merchant_applications_decided_once BEFORE UPDATE OF status ON merchant_applications
WHEN NOT (OLD.status = 1 AND NEW.status IN (2, 3))
BEGIN SELECT RAISE(ABORT, 'a merchant application is decided once'); END;
