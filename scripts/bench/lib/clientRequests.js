// Requests from many clients for the load client (loadWorker.js): each request takes the next of the
// sessions and, behind a proxy, the next of the client addresses (X-Forwarded-For), so each counts
// against its own client's and session's limits, as behind a load balancer. Plain JavaScript: worker
// threads do not take tsx's loader.

/**
 * @param {{ tokens: string[]; addresses: number }} options
 * @param {number} thread
 * @returns {import('./load').Requests}
 */
module.exports = function clientRequests(options, thread) {
  // Threads start apart, so together they take sessions and addresses round.
  let n = thread * 7919;
  return {
    next() {
      n += 1;
      const address = n % (options.addresses || 1);
      const headers = { authorization: options.tokens[n % options.tokens.length] };
      if (options.addresses) headers['x-forwarded-for'] = `10.77.${address >> 8}.${address & 255}`;
      return { headers };
    },
  };
};
