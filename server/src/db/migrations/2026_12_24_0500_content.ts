/*
 * Builds the tables of several independent features in one pass, and down removes them again. The
 * database kind is read once and decides two things: how the id column is declared, and how
 * question search is indexed. Statements run one after another because later ones need earlier
 * ones: an index needs its table, and a table with a foreign key comes after the one it
 * references. Cascades hang on users and courses, while category and topic ids are plain integers
 * that the database does not check.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Academy, frequent questions, growth content, notices, the mall's goods and the customer-service chat.
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  // Typed any because each added column changes the builder's type, which a variable reassigned in
  // a loop could not follow.
  const int = (t: any, name: string) => t.addColumn(name, 'integer', (c: any) => c.notNull());
  const text = (t: any, name: string) => t.addColumn(name, 'text', (c: any) => c.notNull());

  await withId(db.schema.createTable('course_categories'), pgd)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('course_topics'), pgd)
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Kysely builders are immutable: addColumn returns a new one, so each loop step must assign the
  // result back or its column is lost.
  let courses = withId(db.schema.createTable('courses'), pgd);
  for (const c of ['category_id', 'topic_id']) courses = int(courses, c);
  for (const c of ['title', 'image_key', 'video', 'content', 'link']) courses = text(courses, c);
  await int(int(courses, 'sort'), 'user_cnt').execute();
  // Equality on category_id followed by sort lets one category be read already in its display
  // order.
  await db.schema.createIndex('courses_category').on('courses').columns(['category_id', 'sort']).execute();

  // The pair is the key, so a user has at most one row per course, and inserting the same pair
  // again fails unless the insert handles the conflict.
  await db.schema
    .createTable('course_studies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_studies_pk', ['user_id', 'course_id'])
    .execute();

  await withId(db.schema.createTable('question_categories'), pgd)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_key', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('questions'), pgd)
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('questions_category')
    .on('questions')
    .columns(['category_id', 'sort'])
    .execute();
  // Searched like goods titles: a trigram index, FTS5 on SQLite and pg_trgm (when it can be had) on PostgreSQL.
  if (pgd) {
    // An error inside the block undoes the block alone and is swallowed, so the migration's
    // transaction can go on. The extension and the index stand or fall together, and without them
    // questions still exists, just without this index.
    await sql`DO $$ BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX questions_search_trgm ON questions USING gin (search_text gin_trgm_ops);
    EXCEPTION WHEN OTHERS THEN NULL;
    END $$`.execute(db);
  } else {
    // This table keeps its own copy of the text, so the three triggers below have to carry every
    // kind of change over from questions.
    await sql`CREATE VIRTUAL TABLE questions_fts USING fts5(body, tokenize='trigram')`.execute(db);
    // Sharing the question's id as rowid is what lets a hit be joined back to its question.
    await sql`CREATE TRIGGER questions_fts_ai AFTER INSERT ON questions BEGIN
      INSERT INTO questions_fts(rowid, body) VALUES (new.id, new.search_text); END`.execute(db);
    await sql`CREATE TRIGGER questions_fts_ad AFTER DELETE ON questions BEGIN
      DELETE FROM questions_fts WHERE rowid = old.id; END`.execute(db);
    // Fires only when an UPDATE names search_text, so changing sort alone costs the search index
    // nothing. A new title reaches search only if search_text is written too.
    await sql`CREATE TRIGGER questions_fts_au AFTER UPDATE OF search_text ON questions BEGIN
      UPDATE questions_fts SET body = new.search_text WHERE rowid = old.id; END`.execute(db);
  }

  await withId(db.schema.createTable('articles'), pgd)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon_key', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('selection_posts'), pgd)
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // A second row with the same user_id and client_id is refused, so a resent submission cannot be
  // stored twice. NULLs count as distinct: (7, 'a') fits once, (7, NULL) any number of times.
  await withId(db.schema.createTable('feedbacks'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('feedbacks_once', ['user_id', 'client_id'])
    .execute();

  let apps = withId(db.schema.createTable('union_applications'), pgd).addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  for (const c of ['type', 'review', 'is_remittance', 'enterprise_type', 'error_count', 'is_read'])
    apps = int(apps, c);
  // The calls nest, so columns are added from the inside out: expire_at, created_at, updated_at.
  // expire_at is the one column here that may be NULL.
  await int(int(apps.addColumn('expire_at', 'integer'), 'created_at'), 'updated_at').execute();
  await db.schema
    .createIndex('union_applications_user')
    .on('union_applications')
    .columns(['user_id', 'id'])
    .execute();

  await withId(db.schema.createTable('mall_goods'), pgd)
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('order_cnt', 'integer', (c) => c.notNull())
    .addColumn('shape', 'text', (c) => c.notNull())
    .addColumn('pic_seed', 'integer', (c) => c.notNull())
    .addColumn('pic_count', 'integer', (c) => c.notNull())
    .execute();

  // The user id is itself the primary key, so a user is listed at most once and leaves the list
  // when the user row is deleted.
  await db.schema
    .createTable('chat_agents')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // No constraint ties pair_lo and pair_hi to from_id and to_id, so the insert must supply them
  // consistently. The unique key is per sender: two senders may use the same client_msgid, and
  // rows with NULL there are not checked for repeats.
  await withId(db.schema.createTable('chat_messages'), pgd)
    .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pair_lo', 'integer', (c) => c.notNull())
    .addColumn('pair_hi', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('client_msgid', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_once', ['from_id', 'client_msgid'])
    .execute();
  // With both pair columns fixed, the messages come in id order without a sort, so a page can
  // continue from the last id seen.
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['pair_lo', 'pair_hi', 'id'])
    .execute();
  await db.schema.createIndex('chat_messages_to').on('chat_messages').columns(['to_id', 'id']).execute();
  // One row per direction: (3, 8) and (8, 3) are separate, so each side keeps its own
  // last_read_id.
  await db.schema
    .createTable('chat_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['user_id', 'peer_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // A virtual table is not removed along with questions, so it needs its own drop. The triggers
  // and ordinary indexes do go with their table. On PostgreSQL the pg_trgm extension stays
  // installed.
  if (!isPostgres(db)) await sql`DROP TABLE IF EXISTS questions_fts`.execute(db);
  // Referencing tables come before referenced ones: course_studies has to go before courses, since
  // PostgreSQL refuses to drop a table that a foreign key still points to.
  for (const t of [
    'chat_reads',
    'chat_messages',
    'chat_agents',
    'mall_goods',
    'union_applications',
    'feedbacks',
    'selection_posts',
    'articles',
    'questions',
    'question_categories',
    'course_studies',
    'courses',
    'course_topics',
    'course_categories',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
