// The database schema as an ordered list of steps. A step, once released, is never edited: a change is a new
// step at the end, so an existing database file is brought forward without losing its rows.
import type Database from 'better-sqlite3'
import { TO_CASH_BASIS } from '../totals'
import { shopClockInSql } from '../shop-time'
import { BUILD_ITEM_BOOK, BUILD_ITEM_MONTHS, BUILD_ITEM_YEARS, buildItemBook, buildItemMonths } from '../item-totals'

/**
 * One step of the schema's history. migrate() takes the steps in list order, runs the sql of those
 * whose version is not recorded in the database, and records version and name in the same
 * transaction. The version alone identifies a step: neither name nor sql is compared with what ran
 * earlier, so two databases with the same recorded versions are treated as having the same schema.
 */
export interface Migration {
  /**
   * Identifies the step in schema_version, where it is the primary key. Versions must rise
   * strictly along the list, but gaps are fine: the list goes from 4 to 10 and from 111 to 140. A
   * number placed in a gap still runs on databases that are already past it, so such a step must
   * work both before and after the higher-numbered ones.
   */
  version: number
  /**
   * Stored beside the version so that a database file tells what was done to it. Nothing decides
   * by it.
   */
  name: string
  sql: string
}

/**
 * Later steps build on the tables and rows earlier ones left, so order matters: step 10 fills
 * day_total from the sales and step 11 sums store_total from day_total. In step 10 a paid sale of
 * 5000 cents adds 1 order, 1 paid order and 5000 takings to its day. A refunded one adds only 1
 * order to its day of sale, and 5000 refund_cents with 1 refund to the day it was paid back.
 * Columns added as NOT NULL need a default, since SQLite must give existing rows a value: services
 * from before step 140 last 60 minutes.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'shops, accounts, sessions, sales, notices, push devices, uploads',
    sql: `
      CREATE TABLE store (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        l_name TEXT NOT NULL DEFAULT '',
        l_phone TEXT NOT NULL DEFAULT '',
        could_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- A sign-in account of a shop. pass_hash: "scrypt$N$r$p$<salt hex>$<hash hex>".
      CREATE TABLE account (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        account TEXT NOT NULL UNIQUE,
        pass_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Only the sha256 of a token is kept. cid: the push client id of the device that signed in.
      CREATE TABLE session (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id),
        store_id INTEGER NOT NULL REFERENCES store(id),
        cid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX session_expiry ON session(expires_at);

      -- Wrong passwords per typed account name (whether or not such an account exists).
      CREATE TABLE login_guard (
        name TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- A sale. total_cents: what the customer owes, in cents. status: 100 unpaid, 300 paid, 400 refunded.
      -- member_id 0 is a walk-in customer.
      CREATE TABLE sales_order (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL DEFAULT 0,
        order_no TEXT NOT NULL UNIQUE,
        total_cents INTEGER NOT NULL,
        pay_type TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sales_order_store_time ON sales_order(store_id, created_at);

      -- content: HTML, sanitised by the app before it is shown.
      CREATE TABLE notice (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notice_store_time ON notice(store_id, created_at);

      -- A device of the push channel; device_hash is the sha256 of the key the device keeps.
      CREATE TABLE push_device (
        clientid TEXT PRIMARY KEY,
        device_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );

      CREATE TABLE upload (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        file_name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'read state of notices per shop',
    sql: `
      -- A notice the shop has opened. A notice without a row here is unread.
      CREATE TABLE notice_read (
        store_id INTEGER NOT NULL REFERENCES store(id),
        notice_id INTEGER NOT NULL REFERENCES notice(id),
        read_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, notice_id)
      );
    `,
  },
  {
    version: 3,
    name: 'agreements, help articles, notice descriptions and kinds, operation passwords, password guard',
    sql: `
      -- Reading matter written by head office, the same for every shop. content: HTML, sanitised by the app.
      CREATE TABLE agreement (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE problem (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- miaoshu: the short description of the list; type: 1 system, 2 activity, 3 operations.
      ALTER TABLE notice ADD COLUMN miaoshu TEXT NOT NULL DEFAULT '';
      ALTER TABLE notice ADD COLUMN type INTEGER NOT NULL DEFAULT 1;

      -- The operation password of the shop (refunds, payment changes), "scrypt$..." like pass_hash; '' for none.
      ALTER TABLE store ADD COLUMN pay_pass_hash TEXT NOT NULL DEFAULT '';

      -- Wrong current passwords given while signed in: kind 'login' per account id, 'pay' per shop id.
      CREATE TABLE password_guard (
        kind TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, subject_id)
      );
    `,
  },
  {
    version: 4,
    name: 'cashier: catalogue, staff, members and their cards, pay methods, appointments, carts, sales lines, performance, idempotency',
    sql: `
      -- Goods categories. A category is listed in the cashier's catalogue while it holds an item on sale.
      CREATE TABLE store_good_cate (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_good_cate_store ON store_good_cate(store_id, sort);

      -- A good (good_type 1) or a service (2). commission_cents: hand-work commission per unit, shared among the
      -- service staff (services only). status 1 on sale, 0 off sale.
      CREATE TABLE store_good (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        cate_id INTEGER NOT NULL REFERENCES store_good_cate(id),
        name TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '',
        good_type INTEGER NOT NULL DEFAULT 1,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_good_store ON store_good(store_id, cate_id, sort);

      -- A card for sale: card_type 1 stored value (add_price_cents credited to the balance per card), 2 count card,
      -- 3 duration card (card_use_day units of card_type_day: 1 day, 2 month, 3 year). card_data_type is carried
      -- to the cart unchanged.
      CREATE TABLE store_card_package (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        cate_id INTEGER NOT NULL REFERENCES store_good_cate(id),
        name TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '张',
        card_type INTEGER NOT NULL CHECK (card_type IN (1, 2, 3)),
        card_data_type INTEGER NOT NULL DEFAULT 1,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        add_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (add_price_cents >= 0),
        card_type_day INTEGER NOT NULL DEFAULT 0,
        card_use_day INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_card_package_store ON store_card_package(store_id, cate_id, sort);

      -- The services (or goods) a count or duration card includes; shichangka_number: uses (count cards).
      CREATE TABLE store_card_package_item (
        package_id INTEGER NOT NULL REFERENCES store_card_package(id),
        store_good_id INTEGER NOT NULL REFERENCES store_good(id),
        shichangka_number INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (package_id, store_good_id)
      );

      CREATE TABLE staff_post (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- status 1 at work, 0 left (not offered for credit).
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        post_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX staff_store ON staff(store_id, sort);

      -- A member. money_cents: stored-value balance; discount: percent paid for goods and services (100: none).
      CREATE TABLE member (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        head_img TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
        integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        discount INTEGER NOT NULL DEFAULT 100 CHECK (discount BETWEEN 1 AND 100),
        level_name TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_store ON member(store_id, created_at);

      -- A card a member holds. status 1 valid, 0 revoked (its sale refunded). end_time: expiry of a duration card
      -- (unix s). order_id: the sale that sold it (0: issued otherwise). face_cents: credit of a stored-value card.
      CREATE TABLE member_card (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        package_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        card_type INTEGER NOT NULL,
        face_cents INTEGER NOT NULL DEFAULT 0,
        end_time INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        order_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_card_member ON member_card(store_id, member_id);
      CREATE INDEX member_card_order ON member_card(order_id);

      -- What a card covers: sy_number uses left of total_number (count cards; 0 for duration cards).
      CREATE TABLE member_card_item (
        id INTEGER PRIMARY KEY,
        member_card_id INTEGER NOT NULL REFERENCES member_card(id),
        store_good_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '',
        total_number INTEGER NOT NULL DEFAULT 0,
        sy_number INTEGER NOT NULL DEFAULT 0 CHECK (sy_number >= 0)
      );
      CREATE INDEX member_card_item_card ON member_card_item(member_card_id);

      -- A use of a member's card by a sale; reverted_at is set when the sale is refunded.
      CREATE TABLE member_card_use (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        order_id INTEGER NOT NULL,
        member_card_item_id INTEGER NOT NULL REFERENCES member_card_item(id),
        number INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        reverted_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX member_card_use_order ON member_card_use(order_id);
      CREATE INDEX member_card_use_item ON member_card_use(member_card_item_id);

      -- Every change of a member's balance, with the balance after it.
      CREATE TABLE member_money_record (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        order_id INTEGER NOT NULL DEFAULT 0,
        change_cents INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL,
        kind TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_money_record_member ON member_money_record(store_id, member_id, created_at);

      -- Every change of a member's points.
      CREATE TABLE member_integral_record (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        order_id INTEGER NOT NULL DEFAULT 0,
        change INTEGER NOT NULL,
        integral INTEGER NOT NULL,
        kind TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_integral_record_member ON member_integral_record(store_id, member_id, created_at);

      -- Payment methods of a shop. code: the code the app sends as payType; 0 stands for "paid from stored value
      -- and cards", recorded by the server and never offered. icon: picture under /static/image/pay/.
      CREATE TABLE pay_method (
        store_id INTEGER NOT NULL REFERENCES store(id),
        code INTEGER NOT NULL,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '#999999',
        status INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, code)
      );

      -- status 1 booked, 2 arrived (settled by sale order_id), 3 cancelled.
      CREATE TABLE appointment (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        staff_id INTEGER NOT NULL DEFAULT 0,
        come_time INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        order_id INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX appointment_member ON appointment(store_id, member_id, status, come_time);

      -- A server-held cart, named by its random cart cache key. member_id: the member of its last draft.
      CREATE TABLE cart (
        cart_key TEXT PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- A line of a cart: kind 'good' (store_good) or 'card' (store_card_package), ref_id the item's id,
      -- line_key "g<id>" / "c<id>". NULL name, price_cents, card period or contents: the catalogue's. contents: JSON
      -- list of { store_good_id, shichangka_number }. dikou: a stored-value card's credit pays for this order.
      -- yeji / fuwu: JSON lists of { id, cents } staff credits.
      CREATE TABLE cart_line (
        id INTEGER PRIMARY KEY,
        cart_key TEXT NOT NULL REFERENCES cart(cart_key),
        store_id INTEGER NOT NULL REFERENCES store(id),
        line_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        buy_number INTEGER NOT NULL CHECK (buy_number > 0),
        name TEXT,
        price_cents INTEGER,
        card_type_day INTEGER,
        card_use_day INTEGER,
        contents TEXT,
        dikou INTEGER NOT NULL DEFAULT 1,
        yeji TEXT NOT NULL DEFAULT '[]',
        fuwu TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        UNIQUE (cart_key, line_key)
      );

      -- The sale's amounts. total_cents (step 1) holds what the payment method took: the shop's takings.
      -- chuzhi_cents = new_card_pay_cents + balance_pay_cents; new_card_credit_cents: credit of every stored-value
      -- card sold; integral: points the member earned.
      ALTER TABLE sales_order ADD COLUMN all_money_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN card_money_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN package_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN should_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN chuzhi_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN new_card_pay_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN balance_pay_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN new_card_credit_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN good_number INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN integral INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN order_desc TEXT NOT NULL DEFAULT '';
      ALTER TABLE sales_order ADD COLUMN account_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sales_order ADD COLUMN refunded_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sales_order_store_member ON sales_order(store_id, member_id);

      -- A line of a sale as it was sold: price, quantity and what paid for it, in cents.
      CREATE TABLE sales_order_line (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL,
        store_id INTEGER NOT NULL REFERENCES store(id),
        line_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '',
        card_type INTEGER NOT NULL DEFAULT 0,
        price_cents INTEGER NOT NULL,
        number INTEGER NOT NULL,
        all_money_cents INTEGER NOT NULL,
        card_money_cents INTEGER NOT NULL,
        package_cents INTEGER NOT NULL,
        due_cents INTEGER NOT NULL,
        add_price_cents INTEGER NOT NULL DEFAULT 0,
        commission_cents INTEGER NOT NULL DEFAULT 0,
        dikou_str TEXT NOT NULL DEFAULT '',
        contents TEXT NOT NULL DEFAULT '[]',
        card_type_day INTEGER NOT NULL DEFAULT 0,
        card_use_day INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sales_order_line_order ON sales_order_line(order_id);

      -- Staff credit a sale produced: type 1 sales, 2 service (hand-work commission). status 1 valid, 2 revoked.
      CREATE TABLE staff_performance (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        order_id INTEGER NOT NULL,
        order_line_id INTEGER NOT NULL,
        staff_id INTEGER NOT NULL,
        staff_name TEXT NOT NULL,
        type INTEGER NOT NULL,
        money_cents INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX staff_performance_order ON staff_performance(order_id);
      CREATE INDEX staff_performance_staff ON staff_performance(store_id, staff_id, created_at);

      -- What happened to a sale after checkout (payment changes, refund).
      CREATE TABLE sales_order_log (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        order_id INTEGER NOT NULL,
        action TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        account_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sales_order_log_order ON sales_order_log(order_id);

      -- The first successful answer to a money move under an Idempotency-Key, per shop. fingerprint: sha256 of
      -- the endpoint and its fields (never of an operation password).
      CREATE TABLE idempotency (
        store_id INTEGER NOT NULL REFERENCES store(id),
        idem_key TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, idem_key)
      );
    `,
  },
  {
    version: 10,
    name: 'running totals per shop and day, built from the sales so far; order list and pruning indexes',
    sql: `
      -- Figures of a shop's local day (yyyymmdd); see server/totals.ts for what each holds.
      CREATE TABLE day_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        day INTEGER NOT NULL,
        orders INTEGER NOT NULL DEFAULT 0,
        paid_orders INTEGER NOT NULL DEFAULT 0,
        takings_cents INTEGER NOT NULL DEFAULT 0,
        package_cents INTEGER NOT NULL DEFAULT 0,
        chuzhi_cents INTEGER NOT NULL DEFAULT 0,
        card_sale_cents INTEGER NOT NULL DEFAULT 0,
        card_sale_count INTEGER NOT NULL DEFAULT 0,
        recharge_cents INTEGER NOT NULL DEFAULT 0,
        recharge_credit_cents INTEGER NOT NULL DEFAULT 0,
        recharge_count INTEGER NOT NULL DEFAULT 0,
        refund_cents INTEGER NOT NULL DEFAULT 0,
        refund_count INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, day)
      ) WITHOUT ROWID;

      -- Money of a shop's day by kind ('sale', 'recharge', 'card') and payment code.
      CREATE TABLE day_pay_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        day INTEGER NOT NULL,
        kind TEXT NOT NULL,
        pay_type TEXT NOT NULL,
        cents INTEGER NOT NULL DEFAULT 0,
        count INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, day, kind, pay_type)
      ) WITHOUT ROWID;

      INSERT INTO day_total (store_id, day, orders, paid_orders, takings_cents, package_cents, chuzhi_cents, card_sale_cents,
                             card_sale_count, refund_cents, refund_count)
      SELECT store_id, day, SUM(orders), SUM(paid_orders), SUM(takings), SUM(package), SUM(chuzhi), SUM(card_cents),
             SUM(card_count), SUM(refund_cents), SUM(refund_count)
        FROM (
          SELECT o.store_id, shop_day(o.created_at) AS day,
                 1 AS orders, o.status = 300 AS paid_orders,
                 CASE WHEN o.status = 300 THEN o.total_cents ELSE 0 END AS takings,
                 CASE WHEN o.status = 300 THEN o.package_cents ELSE 0 END AS package,
                 CASE WHEN o.status = 300 THEN o.chuzhi_cents ELSE 0 END AS chuzhi,
                 CASE WHEN o.status = 300 THEN COALESCE((SELECT SUM(l.due_cents) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) ELSE 0 END AS card_cents,
                 CASE WHEN o.status = 300 THEN COALESCE((SELECT SUM(l.number) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) ELSE 0 END AS card_count,
                 0 AS refund_cents, 0 AS refund_count
            FROM sales_order o
          UNION ALL
          SELECT o.store_id, shop_day(o.refunded_at),
                 0, 0, 0, 0, 0, 0, 0, o.total_cents, 1
            FROM sales_order o WHERE o.status = 400 AND o.refunded_at > 0
        )
       GROUP BY store_id, day;

      INSERT INTO day_pay_total (store_id, day, kind, pay_type, cents, count)
      SELECT store_id, shop_day(created_at) AS day, 'sale', pay_type,
             SUM(total_cents), COUNT(*)
        FROM sales_order WHERE status = 300
       GROUP BY store_id, day, pay_type;

      -- A member's orders newest first (the order list searched by phone).
      DROP INDEX IF EXISTS sales_order_store_member;
      CREATE INDEX sales_order_store_member_time ON sales_order(store_id, member_id, created_at);
      -- Pruning of old idempotency keys.
      CREATE INDEX idempotency_time ON idempotency(created_at);
    `,
  },
  {
    version: 11,
    name: 'whole-history totals per shop, built from the day totals',
    sql: `
      -- The order-day figures of day_total over a shop's whole history (the order list without a period).
      CREATE TABLE store_total (
        store_id INTEGER PRIMARY KEY REFERENCES store(id),
        orders INTEGER NOT NULL DEFAULT 0,
        paid_orders INTEGER NOT NULL DEFAULT 0,
        takings_cents INTEGER NOT NULL DEFAULT 0,
        package_cents INTEGER NOT NULL DEFAULT 0,
        chuzhi_cents INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO store_total (store_id, orders, paid_orders, takings_cents, package_cents, chuzhi_cents)
      SELECT store_id, SUM(orders), SUM(paid_orders), SUM(takings_cents), SUM(package_cents), SUM(chuzhi_cents)
        FROM day_total GROUP BY store_id;
    `,
  },
  {
    version: 20,
    name: 'members: arrival channels, age and notes, photo records, numbered face-value cards',
    sql: `
      -- How members found the shop, per shop; come_type of member names one of them.
      CREATE TABLE member_come_type (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX member_come_type_store ON member_come_type(store_id, sort);

      -- come_type: member_come_type id (0 none); age: as typed; notes: free text of at most 250 characters.
      ALTER TABLE member ADD COLUMN come_type INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE member ADD COLUMN age TEXT NOT NULL DEFAULT '';
      ALTER TABLE member ADD COLUMN notes TEXT NOT NULL DEFAULT '';
      CREATE INDEX member_store_phone ON member(store_id, phone);

      -- A saved set of pictures of a member (before and after a treatment and the like).
      CREATE TABLE member_photo_record (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        notes TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- One picture of a record: src is "/uploads/<name>" of an upload of the same shop.
      CREATE TABLE member_photo (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        record_id INTEGER NOT NULL REFERENCES member_photo_record(id),
        src TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_photo_member ON member_photo(store_id, member_id, created_at);

      -- Pre-printed face-value cards of a shop: a number belongs to one stored-value card of the catalogue
      -- (package_id) and is sold once (member_card_id of the card it became; 0 while unsold).
      CREATE TABLE value_card_number (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        package_id INTEGER NOT NULL REFERENCES store_card_package(id),
        num TEXT NOT NULL,
        member_card_id INTEGER NOT NULL DEFAULT 0,
        UNIQUE (store_id, num)
      );
      ALTER TABLE member_card ADD COLUMN card_no TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 30,
    name: 'stored-value recharges and their bonus activities',
    sql: `
      -- A recharge bonus: for a recharge of at least money_cents, either add_money_cents more on the balance
      -- (type 1) or the uses of recharge_activity_good on a new count card (type 2). status 0: deleted.
      CREATE TABLE recharge_activity (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        add_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (add_money_cents >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX recharge_activity_store ON recharge_activity(store_id, status, money_cents);

      CREATE TABLE recharge_activity_good (
        activity_id INTEGER NOT NULL REFERENCES recharge_activity(id),
        store_good_id INTEGER NOT NULL REFERENCES store_good(id),
        shichangka_number INTEGER NOT NULL CHECK (shichangka_number > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (activity_id, store_good_id)
      );

      -- A recharge: money_cents taken by pay_type (the shop's takings), bonus_cents added on top; the activity
      -- applied as it read then (add_str) and the count card it gave (member_card_id, 0 for none).
      CREATE TABLE recharge_order (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        order_no TEXT NOT NULL UNIQUE,
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        bonus_cents INTEGER NOT NULL DEFAULT 0,
        pay_type TEXT NOT NULL,
        activity_id INTEGER NOT NULL DEFAULT 0,
        add_str TEXT NOT NULL DEFAULT '',
        member_card_id INTEGER NOT NULL DEFAULT 0,
        order_desc TEXT NOT NULL DEFAULT '',
        account_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX recharge_order_store_time ON recharge_order(store_id, created_at);
      CREATE INDEX recharge_order_member ON recharge_order(store_id, member_id, created_at);

      -- The recharge a ledger row or a performance record came from (0: a sale's, or none); a recharge's
      -- performance has type 3 and order_id 0.
      ALTER TABLE member_money_record ADD COLUMN recharge_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE staff_performance ADD COLUMN recharge_id INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 40,
    name: 'appointments: the services booked with each, lookups by time and by staff member',
    sql: `
      -- The services booked with an appointment, in the order they were chosen.
      CREATE TABLE appointment_good (
        appointment_id INTEGER NOT NULL REFERENCES appointment(id),
        store_good_id INTEGER NOT NULL REFERENCES store_good(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (appointment_id, store_good_id)
      );
      CREATE INDEX appointment_store_time ON appointment(store_id, come_time);
      CREATE INDEX appointment_staff_time ON appointment(store_id, staff_id, come_time);
    `,
  },
  {
    version: 50,
    name: 'store set-up: category commission flag, booking and deletion marks, staff details, post status, printers',
    sql: `
      -- shougongticheng 1: goods of the category carry hand-work commission (they are services, good_type 2).
      -- for_cards 1: the category the shop's cards are listed under in the cashier (not a goods category).
      -- deleted_at: set-up rows are marked deleted (status 0 as well) rather than removed, since sales, carts and
      -- cards keep pointing at them.
      ALTER TABLE store_good_cate ADD COLUMN shougongticheng INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_good_cate ADD COLUMN for_cards INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_good_cate ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
      -- order_number: the owner's sort weight, larger first; sort holds its negative, so that listing by sort
      -- (as the cashier does) puts larger weights first.
      ALTER TABLE store_good ADD COLUMN order_number INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_card_package ADD COLUMN order_number INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_good ADD COLUMN could_yuyue INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE store_good ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
      -- use_day: days a sold count or duration card may be used (0: no limit).
      ALTER TABLE store_card_package ADD COLUMN use_day INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_card_package ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
      -- status 1 enabled, 0 disabled (not offered for new staff).
      ALTER TABLE staff_post ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE staff_post ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
      -- sex 1 male, 2 female; come_time / birth_time "yyyy-mm-dd" or ''.
      ALTER TABLE staff ADD COLUMN sex INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE staff ADD COLUMN could_yuyue INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE staff ADD COLUMN worker_no TEXT NOT NULL DEFAULT '';
      ALTER TABLE staff ADD COLUMN come_time TEXT NOT NULL DEFAULT '';
      ALTER TABLE staff ADD COLUMN birth_time TEXT NOT NULL DEFAULT '';
      ALTER TABLE staff ADD COLUMN remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE staff ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE staff ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX store_good_cate_live ON store_good_cate(store_id, deleted_at);

      -- A receipt printer. device_key is the printer's credential: written, never read back by an endpoint.
      -- status 1 on (prints the shop's receipts), 0 off.
      CREATE TABLE printer (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        device_code TEXT NOT NULL,
        device_key TEXT NOT NULL,
        print_number INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX printer_store ON printer(store_id, id);
    `,
  },
  {
    version: 60,
    name: 'stock ordering: head office catalogue, stock carts, delivery addresses, stock orders, parcels, payee channels',
    sql: `
      -- Head office's goods, the same for every shop that may order. price_cents: what head office charges a shop.
      CREATE TABLE hq_good_cate (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE hq_good (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES hq_good_cate(id),
        name TEXT NOT NULL,
        unit TEXT NOT NULL,
        spes_text TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        head_img TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hq_good_cate_sort ON hq_good(cate_id, sort);

      -- A shop's stock cart: one line per good, only quantities above 0.
      CREATE TABLE stock_cart_line (
        store_id INTEGER NOT NULL REFERENCES store(id),
        good_id INTEGER NOT NULL REFERENCES hq_good(id),
        number INTEGER NOT NULL CHECK (number > 0),
        added_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, good_id)
      );

      -- The shop's one delivery address. Region codes are 12-digit division codes.
      CREATE TABLE stock_address (
        store_id INTEGER PRIMARY KEY REFERENCES store(id),
        u_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        province_id TEXT NOT NULL,
        city_id TEXT NOT NULL,
        district_id TEXT NOT NULL,
        address TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- A stock order to head office, with the address as it was when placed.
      -- status: 50 awaiting payment, 100 paid (to be sent), 200 sent, 300 received, 400 cancelled.
      CREATE TABLE stock_order (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        order_no TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        total_cents INTEGER NOT NULL,
        good_number INTEGER NOT NULL,
        u_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stock_order_store ON stock_order(store_id, id);
      CREATE TABLE stock_order_line (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES stock_order(id),
        good_id INTEGER NOT NULL,
        good_name TEXT NOT NULL,
        unit TEXT NOT NULL,
        spes_text TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        number INTEGER NOT NULL,
        head_img TEXT NOT NULL
      );
      CREATE INDEX stock_order_line_order ON stock_order_line(order_id);
      CREATE TABLE stock_parcel (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES stock_order(id),
        kd_name TEXT NOT NULL,
        kd_number TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stock_parcel_order ON stock_parcel(order_id);

      -- How head office is paid. type 1, 2: a payment code picture; 3 and above: a bank account.
      CREATE TABLE hq_pay_channel (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        type INTEGER NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        card_user_name TEXT NOT NULL DEFAULT '',
        card_bank_number TEXT NOT NULL DEFAULT '',
        card_bank_name TEXT NOT NULL DEFAULT '',
        desc TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 80,
    name: 'cash-basis day totals: a refund counts on the day it is paid back; sale-day totals for the order list',
    sql: `
      -- The sales placed on a shop's local day and what those of them paid now came to; see server/totals.ts.
      CREATE TABLE sale_day_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        day INTEGER NOT NULL,
        orders INTEGER NOT NULL DEFAULT 0,
        paid_orders INTEGER NOT NULL DEFAULT 0,
        takings_cents INTEGER NOT NULL DEFAULT 0,
        package_cents INTEGER NOT NULL DEFAULT 0,
        chuzhi_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, day)
      ) WITHOUT ROWID;
      ${TO_CASH_BASIS}
    `,
  },
  {
    version: 110,
    name: 'edit versions of the records the editors save',
    sql: `
      -- version: how many times an editor's save changed the row (server/versions.ts); a save names the version it
      -- edited and is refused once the row has moved on.
      ALTER TABLE store ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE member ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE recharge_activity ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE appointment ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_good ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE stock_address ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 111,
    name: 'edit versions of categories, packages, posts and printers',
    sql: `
      ALTER TABLE store_good_cate ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_card_package ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE staff_post ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE printer ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 140,
    name: 'service durations and opening hours',
    sql: `
      -- duration: minutes a service holds the staff member who gives it (5 to 600); an appointment holds its staff
      -- member from come_time for the sum of its services' durations.
      ALTER TABLE store_good ADD COLUMN duration INTEGER NOT NULL DEFAULT 60;
      -- The shop's opening hours, "hh:MM": bookings start and end within them.
      ALTER TABLE store ADD COLUMN open_time TEXT NOT NULL DEFAULT '09:00';
      ALTER TABLE store ADD COLUMN close_time TEXT NOT NULL DEFAULT '22:00';
      CREATE INDEX appointment_good_good ON appointment_good(store_good_id);
    `,
  },
  {
    version: 160,
    name: 'sign-in guards per client address, and the devices that signed in to an account',
    sql: `
      -- Wrong passwords per typed account name and client address: a lock here refuses that address only.
      CREATE TABLE login_address_guard (
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (name, address)
      ) WITHOUT ROWID;
      -- login_guard now counts the wrong passwords of a name from every address; past the limit, sign-ins of that
      -- name from devices it does not know are slowed (until locked_until), never refused for it.
      UPDATE login_guard SET locked_until = 0;

      -- A device that signed in to an account: the sha256 of the device token it keeps. Its own wrong passwords
      -- are counted here; past the limit the row goes and the device is a stranger again.
      CREATE TABLE login_device (
        token_hash TEXT NOT NULL,
        account_id INTEGER NOT NULL REFERENCES account(id),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        first_failed_at INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (token_hash, account_id)
      ) WITHOUT ROWID;
      CREATE INDEX login_device_account ON login_device(account_id, last_used_at);
    `,
  },
  {
    version: 161,
    name: 'indexes in the order of the shop-wide lists',
    sql: `
      -- newest first per shop (the rowid, the id, breaks ties in the index's own order)
      CREATE INDEX staff_performance_store_time ON staff_performance(store_id, created_at);
      CREATE INDEX member_money_record_store_time ON member_money_record(store_id, created_at);
      CREATE INDEX member_integral_record_store_time ON member_integral_record(store_id, created_at);
    `,
  },
  {
    version: 162,
    name: 'row counts of the shop-wide lists',
    sql: `
      -- How many rows a shop has in each table named by list, kept by the triggers below, so that an unfiltered
      -- list's page tells its total without counting the shop's history.
      CREATE TABLE list_count (
        store_id INTEGER NOT NULL,
        list TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (store_id, list)
      ) WITHOUT ROWID;
      CREATE TRIGGER staff_performance_counted AFTER INSERT ON staff_performance BEGIN
        INSERT INTO list_count (store_id, list, n) VALUES (NEW.store_id, 'staff_performance', 1)
          ON CONFLICT (store_id, list) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER staff_performance_uncounted AFTER DELETE ON staff_performance BEGIN
        UPDATE list_count SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'staff_performance';
      END;
      INSERT INTO list_count (store_id, list, n) SELECT store_id, 'staff_performance', COUNT(*) FROM staff_performance GROUP BY store_id;
      CREATE TRIGGER member_money_record_counted AFTER INSERT ON member_money_record BEGIN
        INSERT INTO list_count (store_id, list, n) VALUES (NEW.store_id, 'member_money_record', 1)
          ON CONFLICT (store_id, list) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER member_money_record_uncounted AFTER DELETE ON member_money_record BEGIN
        UPDATE list_count SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'member_money_record';
      END;
      INSERT INTO list_count (store_id, list, n) SELECT store_id, 'member_money_record', COUNT(*) FROM member_money_record GROUP BY store_id;
      CREATE TRIGGER member_integral_record_counted AFTER INSERT ON member_integral_record BEGIN
        INSERT INTO list_count (store_id, list, n) VALUES (NEW.store_id, 'member_integral_record', 1)
          ON CONFLICT (store_id, list) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER member_integral_record_uncounted AFTER DELETE ON member_integral_record BEGIN
        UPDATE list_count SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'member_integral_record';
      END;
      INSERT INTO list_count (store_id, list, n) SELECT store_id, 'member_integral_record', COUNT(*) FROM member_integral_record GROUP BY store_id;
    `,
  },
  {
    version: 163,
    name: 'the item book: what each item brought in per day of sale',
    sql: `
      -- Paid sales per shop, local day of sale and item name (server/item-totals.ts): cents, the lines' amounts due.
      CREATE TABLE sale_item_day_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        day INTEGER NOT NULL,
        name TEXT NOT NULL,
        cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, day, name)
      ) WITHOUT ROWID;
      ${buildItemBook(false)}
    `,
  },
  {
    version: 164,
    name: 'the item book by month of sale',
    sql: `
      -- The item book summed per month of sale (yyyymm), so that a long period sums months instead of days.
      CREATE TABLE sale_item_month_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        month INTEGER NOT NULL,
        name TEXT NOT NULL,
        cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, month, name)
      ) WITHOUT ROWID;
      ${buildItemMonths(false)}
    `,
  },
  {
    version: 165,
    name: 'the last order number of each shop day',
    sql: `
      -- The last sequence given out per shop, table (kind: sales_order, recharge_order) and local day (yyyymmdd text),
      -- so that the next order number does not sort the day's numbers.
      CREATE TABLE order_no_seq (
        store_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        day TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (store_id, kind, day)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 170,
    name: 'shifts and their closes: the running totals of each shift, and the stored reports of closed shifts and days',
    sql: `
      -- A shift of the shop's till, from its opening to its close ("交班"). At most one is open (closed_at 0) per shop;
      -- a money move made while none is open opens one (opened_by 0, its float not yet typed: float_set 0).
      CREATE TABLE shift (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        opened_at INTEGER NOT NULL,
        opened_by INTEGER NOT NULL DEFAULT 0,
        float_cents INTEGER NOT NULL DEFAULT 0,
        float_set INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER NOT NULL DEFAULT 0,
        closed_by INTEGER NOT NULL DEFAULT 0,
        counted_cents INTEGER NOT NULL DEFAULT 0,
        -- the day close ("日结") that took it in; 0 while none has
        day_close_id INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX shift_open ON shift(store_id) WHERE closed_at = 0;
      CREATE INDEX shift_day_close ON shift(store_id, day_close_id, closed_at);

      -- The day book's figures (server/totals.ts) of each shift, kept by the same moves.
      CREATE TABLE shift_total (
        shift_id INTEGER PRIMARY KEY REFERENCES shift(id),
        orders INTEGER NOT NULL DEFAULT 0,
        paid_orders INTEGER NOT NULL DEFAULT 0,
        takings_cents INTEGER NOT NULL DEFAULT 0,
        package_cents INTEGER NOT NULL DEFAULT 0,
        chuzhi_cents INTEGER NOT NULL DEFAULT 0,
        card_sale_cents INTEGER NOT NULL DEFAULT 0,
        card_sale_count INTEGER NOT NULL DEFAULT 0,
        recharge_cents INTEGER NOT NULL DEFAULT 0,
        recharge_credit_cents INTEGER NOT NULL DEFAULT 0,
        recharge_count INTEGER NOT NULL DEFAULT 0,
        refund_cents INTEGER NOT NULL DEFAULT 0,
        refund_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shift_pay_total (
        shift_id INTEGER NOT NULL REFERENCES shift(id),
        kind TEXT NOT NULL,
        pay_type TEXT NOT NULL,
        cents INTEGER NOT NULL DEFAULT 0,
        count INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (shift_id, kind, pay_type)
      ) WITHOUT ROWID;

      -- A closed shift ('shift') or day ('day'): its report as it stood at the close (JSON), never changed after.
      CREATE TABLE close_report (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        kind TEXT NOT NULL,
        shift_id INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER NOT NULL,
        closed_by INTEGER NOT NULL,
        report TEXT NOT NULL
      );
      CREATE INDEX close_report_store ON close_report(store_id, closed_at DESC, id DESC);
    `,
  },
  {
    version: 180,
    name: 'barcodes of goods and member codes',
    sql: `
      -- barcode: the code on a good's package (EAN-13, EAN-8, or Code 128 text; a UPC-A is kept as its EAN-13), ''
      -- for none; unique among the shop's goods that are not deleted.
      ALTER TABLE store_good ADD COLUMN barcode TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX store_good_barcode ON store_good(store_id, barcode) WHERE barcode <> '' AND deleted_at = 0;
      -- Head office's goods carry their barcodes too, unique over the catalogue.
      ALTER TABLE hq_good ADD COLUMN barcode TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX hq_good_barcode ON hq_good(barcode) WHERE barcode <> '';
      -- member_code: what the member's QR holds, so a scanner finds the member; random (no secret, no token), unique
      -- per shop, given to every member on insert.
      ALTER TABLE member ADD COLUMN member_code TEXT NOT NULL DEFAULT '';
      UPDATE member SET member_code = 'M' || upper(hex(randomblob(6)));
      CREATE UNIQUE INDEX member_code ON member(store_id, member_code) WHERE member_code <> '';
      CREATE TRIGGER member_code_on_insert AFTER INSERT ON member WHEN NEW.member_code = ''
      BEGIN
        UPDATE member SET member_code = 'M' || upper(hex(randomblob(6))) WHERE id = NEW.id;
      END;
    `,
  },
  {
    version: 200,
    name: 'printer kinds and addresses; receipts and their print jobs',
    sql: `
      -- kind: 'file' the demo printer (text files), 'escpos' a network receipt printer on raw TCP at host:port;
      -- paper: 58 or 80 (mm).
      ALTER TABLE printer ADD COLUMN kind TEXT NOT NULL DEFAULT 'file';
      ALTER TABLE printer ADD COLUMN host TEXT NOT NULL DEFAULT '';
      ALTER TABLE printer ADD COLUMN port INTEGER NOT NULL DEFAULT 9100;
      ALTER TABLE printer ADD COLUMN paper INTEGER NOT NULL DEFAULT 58;

      -- The receipt of a money move or a close, written in its transaction: kind sale, refund, recharge or close;
      -- ref_id the sales order, recharge or close report; body its blocks (JSON), laid out per printer's paper.
      CREATE TABLE receipt (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        ref TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX receipt_of ON receipt(store_id, kind, ref_id);

      -- A receipt for one printer. status 0 waiting, 1 sent, 2 being handed over, 3 outcome unknown (bytes may have
      -- reached the printer; not sent again by itself), 4 dropped with its printer. reprint 1: asked again.
      CREATE TABLE print_job (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        receipt_id INTEGER NOT NULL REFERENCES receipt(id),
        printer_id INTEGER NOT NULL,
        reprint INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        attempts INTEGER NOT NULL DEFAULT 0,
        last_error TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        sent_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX print_job_queue ON print_job(printer_id, status, id);
    `,
  },
  {
    version: 210,
    name: 'the item book counts the units sold',
    sql: `
      -- number: how many of the item the paid sales of the day (the month) sold, beside what they brought in; both
      -- books rebuilt from the sales with it.
      ALTER TABLE sale_item_day_total ADD COLUMN number INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sale_item_month_total ADD COLUMN number INTEGER NOT NULL DEFAULT 0;
      DELETE FROM sale_item_day_total;
      DELETE FROM sale_item_month_total;
      ${BUILD_ITEM_BOOK}
      ${BUILD_ITEM_MONTHS}
    `,
  },
  {
    version: 220,
    name: 'the item book by year of sale',
    sql: `
      -- The item book summed per year of sale (yyyy), so that a period of years reads a year, not its months.
      CREATE TABLE sale_item_year_total (
        store_id INTEGER NOT NULL REFERENCES store(id),
        year INTEGER NOT NULL,
        name TEXT NOT NULL,
        cents INTEGER NOT NULL DEFAULT 0,
        number INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, year, name)
      ) WITHOUT ROWID;
      ${BUILD_ITEM_YEARS}
    `,
  },
]

/** The highest step applied to this database (0 for a new one). */
export function schemaVersion(db: Database.Database): number {
  // Reading the version also creates the bookkeeping table when it is missing, so this function
  // writes to a new file and fails on one opened read-only without the table. migrate() depends on
  // this side effect, because its own queries on schema_version come afterwards and do not create
  // it. IF NOT EXISTS makes repeated calls harmless to the recorded rows.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // MAX over an empty table still returns one row, holding NULL, so get() has a row to give even
  // for a new database and only v needs a null check.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  // 0 lies below the first step, version 1, and so reads as "nothing applied". The result is the
  // highest recorded version and not a count or a promise that all lower steps ran: a database
  // recorded with 1, 2 and 50 answers 50 although 3 to 40 are still open.
  return row.v ?? 0
}

/**
 * Applies every step the database has not recorded yet, each in its own transaction, in order (a step
 * numbered below one already applied still runs: work built side by side numbers its steps in blocks).
 * Returns the versions applied now. A database newer than this code is refused rather than touched.
 */
export function migrate(db: Database.Database, steps: Migration[] = migrations): number[] {
  // This has to come before the steps. Step 10 groups sales by shop_day(...), which is not built
  // into SQLite, and a function added to SQLite belongs to the open connection, not to the
  // database file. The call therefore runs each time, even when no step turns out to be due.
  shopClockInSql(db)
  // Used only for the guard against newer databases below; which steps run is decided from the
  // full set of recorded versions. The call also makes sure schema_version exists, without which
  // the two statements prepared further down would fail at once, since preparing a statement on a
  // missing table throws.
  const current = schemaVersion(db)
  // The last step carries the highest number because the list must ascend, which the loop below
  // checks. With an empty list the value is 0, so a new database passes and gets no steps, while
  // one with any positive version recorded is refused.
  const known = steps.length ? steps[steps.length - 1].version : 0
  // Thrown before any step runs, so such a database keeps its schema and rows as they are. With
  // the list ending at 220, a database at 221 is refused and one at exactly 220 goes on and finds
  // nothing above it to apply. The message carries both numbers, so the operator can see how far
  // the file is ahead.
  if (current > known) throw new Error(`database schema version ${current} is newer than this server (${known})`)
  // The whole list is checked before the first step is run, so a misnumbered step near the end
  // stops the migration while the database is still untouched, and not after half of the steps
  // have been committed.
  steps.forEach((s, i) => {
    // The comparison is "less than or equal", so a repeated number fails as well as a falling one:
    // 80 followed by 80 or by 60 throws, 80 followed by 110 passes. Two steps sharing a number
    // could not both be recorded, as version is the primary key, and once one was recorded the
    // other would be skipped. The first step has no predecessor, hence i > 0. The message names
    // the later step of the offending pair.
    if (i > 0 && s.version <= steps[i - 1].version) throw new Error('schema steps out of order at version ' + s.version)
  })
  // Every recorded version is needed here, not just the highest. If a database holds 1, 2, 3, 4,
  // 10, 11, 20 and 50, its highest is 50, yet 30 and 40 are absent from the set and will still
  // run; comparing with the maximum would skip them for good. The set is read once and not updated
  // in the loop, which is enough because the check above has ruled out repeated numbers.
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  // Collects versions in the order they run, which is the list's order. It stays empty when the
  // database is up to date.
  const applied: number[] = []
  // Prepared once and reused for each step. The steps change the schema between its runs, which is
  // no obstacle: SQLite compiles a prepared statement again by itself when the schema has changed.
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  // Steps run strictly one after another. If one throws, the error leaves migrate() and the later
  // steps are not tried, while the earlier ones stay committed. The next call finds those in
  // schema_version and resumes at the step that failed.
  for (const step of steps) {
    // A step is skipped by its number alone. Changing the sql of a step that a database has
    // recorded would therefore have no effect there, while a new database would get the changed
    // text, and the two would drift apart with the same version recorded.
    if (done.has(step.version)) continue
    // db.transaction() only wraps the function; the call at the end runs it, commits when it
    // returns and rolls back when it throws. The schema change and its record thus stand or fall
    // together. SQLite also rolls back CREATE TABLE, ALTER TABLE and the like, so a step that
    // breaks halfway leaves no partial tables to trip over when it is run again. Without the
    // shared transaction, a stop between the two would leave a step done but unrecorded, and its
    // next run would fail on tables that already exist.
    db.transaction(() => {
      // exec runs the statements in order and throws at the first that fails, so order inside a
      // step counts too. Step 210 adds the number column and empties the item books before
      // rebuilding them; rebuilding over the old rows would meet their primary keys. Step 180
      // gives each existing member a random code before it creates the unique index. Step 162
      // fills list_count from the rows present and leaves later changes to its triggers: a shop
      // with 3 performance records starts at 3, and the next insert makes it 4.
      db.exec(step.sql)
      // Recorded only after the script has succeeded. applied_at is Unix seconds, like the
      // created_at columns, and comes from the machine's clock. If this insert fails, for instance
      // because another connection has recorded the same version, the step's own changes are
      // rolled back with it.
      record.run(step.version, step.name, Math.floor(Date.now() / 1000))
    })()
    // Reached only once the transaction has committed, so a version in the list is really in the
    // database. When a later step throws, this list is lost with the call, and schema_version is
    // then the place to see which steps went through.
    applied.push(step.version)
  }
  // For a new database these are all the versions of the list; a second call straight after
  // returns an empty array. Versions applied by earlier calls are not included.
  return applied
}
