// The chat message store for SQLite, on a thread and connection of its own (chatStoreSqlite.ts starts it): the
// socket thread hands over a batch and goes on serving sockets while the batch is checked and written here.
// The rules are those of storeChatMessages in chatStore.ts; the shared tests hold both to them.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
db.pragma(`wal_autocheckpoint = ${workerData.autoCheckpointPages}`);

// Every user of the batch, each joined with those of the senders' tokens that are live sessions of theirs, and
// with the number of the approved shop when the user has one.
const selectUsers = db.prepare(`
  select u.id, u.nick_name, u.user_img, u.status, s.token_hash,
    (select sh.tel from shops sh where sh.user_id = u.id and sh.status = ? order by sh.id desc limit 1) as shop_tel
  from users u
  left join sessions s on s.user_id = u.id and s.revoked_at is null
    and s.token_hash in (select value from json_each(?))
  where u.id in (select value from json_each(?))`);
const talkedBefore = db.prepare('select 1 from chat_messages where user_low = ? and user_high = ? limit 1').pluck();
const uploadOwner = db.prepare('select user_id from uploads where stored_name = ?').pluck();
const insertMessage = db.prepare(`
  insert into chat_messages (sender_id, receiver_id, user_low, user_high, data_type, data_body, created_at)
  values (?, ?, ?, ?, ?, ?, ?)`);
const { active, cancelled, approvedShop, picture, uploadsPrefix } = workerData.statuses;
const person = (u) => [u.id, u.shop_tel ?? '', u.nick_name, u.user_img];

/** messages: [senderId, tokenHash, receiverId, dataType, dataBody][]; one transaction, answers in order. */
const storeBatch = db.transaction((now, messages) => {
  const ids = [...new Set(messages.flatMap((m) => [m[0], m[2]]))];
  const hashes = [...new Set(messages.map((m) => m[1]))];
  const byId = new Map();
  const live = new Set();
  for (const row of selectUsers.all(approvedShop, JSON.stringify(hashes), JSON.stringify(ids))) {
    byId.set(row.id, row);
    if (row.token_hash !== null) live.add(`${row.id}|${row.token_hash}`);
  }
  return messages.map(([senderId, tokenHash, receiverId, dataType, dataBody]) => {
    const sender = byId.get(senderId);
    const receiver = byId.get(receiverId);
    if (!sender || !live.has(`${senderId}|${tokenHash}`) || sender.status === cancelled) return { reason: 'not_signed_in' };
    if (sender.status !== active) return { reason: 'account_disabled' };
    if (!receiver || receiver.status === cancelled) return { reason: 'bad_receiver' };
    const low = Math.min(senderId, receiverId);
    const high = Math.max(senderId, receiverId);
    if (receiver.shop_tel === null && senderId !== receiverId && talkedBefore.get(low, high) === undefined) {
      return { reason: 'no_conversation' };
    }
    if (dataType === picture && uploadOwner.get(dataBody.slice(uploadsPrefix.length)) !== senderId) return { reason: 'bad_picture' };
    const { lastInsertRowid } = insertMessage.run(senderId, receiverId, low, high, dataType, dataBody, now);
    return { id: Number(lastInsertRowid), sender: person(sender), receiver: person(receiver) };
  });
});

parentPort.on('message', (request) => {
  if (request === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  if (request === 'catch-up') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the next round catches up.
    }
    parentPort.postMessage('caught-up');
    return;
  }
  try {
    parentPort.postMessage({ id: request.id, results: storeMessages(request.now, request.messages) });
  } catch (error) {
    parentPort.postMessage({ id: request.id, error: errorText(error) });
  }
});

const errorText = (error) => String((error && error.message) || error);

// Immediate: the write lock is taken before the reads, so the batch never has to upgrade and fail.
function storeMessages(now, messages) {
  try {
    return storeBatch.immediate(now, messages);
  } catch (error) {
    if (messages.length === 1) throw error;
    // The batch's transaction kept nothing: each message again on its own, so only one that cannot be stored fails.
    return messages.map((message) => {
      try {
        return storeBatch.immediate(now, [message])[0];
      } catch (failed) {
        return { failed: errorText(failed) };
      }
    });
  }
}
