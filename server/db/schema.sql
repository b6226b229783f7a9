-- One schema for the whole development backend. Money columns end in _cents (integers);
-- the API answers them as yuan. Times are "YYYY-MM-DD HH:mm:ss" text unless named *_ms.

CREATE TABLE IF NOT EXISTS user_identities (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  sort        INTEGER NOT NULL DEFAULT 0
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
  read_flag            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS im_messages_receiver ON im_messages(receiver, sender, read_flag);
CREATE INDEX IF NOT EXISTS im_messages_sender ON im_messages(sender, receiver);

-- One row per user and party: the user's view of the conversation (what the list shows).
CREATE TABLE IF NOT EXISTS im_conversations (
  user_id         INTEGER NOT NULL,
  peer_id         INTEGER NOT NULL,
  last_message_id INTEGER NOT NULL REFERENCES im_messages(id),
  unread_num      INTEGER NOT NULL DEFAULT 0 CHECK (unread_num >= 0),
  PRIMARY KEY (user_id, peer_id)
);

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
