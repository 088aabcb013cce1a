-- The demo IM service: its users, one conversation per pair of users, messages and stored pictures.
-- IM passwords are not kept: the service checks them against the shop's derivation.
CREATE TABLE im_users (
  username TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);

-- user_a sorts before user_b; each side has its own unread count.
CREATE TABLE im_conversations (
  id INTEGER PRIMARY KEY,
  user_a TEXT NOT NULL REFERENCES im_users(username),
  user_b TEXT NOT NULL REFERENCES im_users(username),
  unread_a INTEGER NOT NULL DEFAULT 0,
  unread_b INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX im_conversations_b ON im_conversations(user_b);

CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id),
  from_user TEXT NOT NULL,
  target_user TEXT NOT NULL,
  msg_type TEXT NOT NULL CHECK (msg_type IN ('text', 'image')),
  text TEXT NOT NULL DEFAULT '',
  media_id TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX im_messages_conversation ON im_messages(conversation_id, id);

-- Pictures sent in chats, stored as files under the hosted files folder.
CREATE TABLE im_media (
  media_id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
