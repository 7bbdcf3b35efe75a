// The authorization bench's requests for the load client (loadWorker.js): each a signed ask for a new
// transaction, signed as the issuer signs (gateway/src/program/signature.ts) at the bench's clock
// (the gateway refuses a signature five minutes off its own time), each reply read as approved or
// declined with its reason. Plain JavaScript: worker threads do not take tsx's loader.
const crypto = require('node:crypto');

/**
 * @param {{ secret: string; cards: string[]; clockOffsetMs: number }} options
 * @param {number} thread
 * @returns {import('./load').Requests}
 */
module.exports = function issuerAsks(options, thread) {
  let serial = 0;
  return {
    next(connection) {
      serial += 1;
      const ask = { transactionId: `B${thread}x${connection}x${serial}`, accountNo: options.cards[serial % options.cards.length], amountFen: 1, merchantName: '鲸选便利店' };
      const body = JSON.stringify(ask);
      const timestamp = Math.floor((Date.now() + options.clockOffsetMs) / 1000);
      const signature = `v1=${crypto.createHmac('sha256', options.secret).update(`${timestamp}.${body}`).digest('hex')}`;
      return { body, headers: { 'x-tovrin-timestamp': String(timestamp), 'x-tovrin-signature': signature } };
    },
    read(text) {
      if (text.includes('"approved":true')) return 'approved';
      return `declined ${/"reason":"?([A-Z_a-z]+)/.exec(text)?.[1] ?? 'none'}`;
    },
  };
};
