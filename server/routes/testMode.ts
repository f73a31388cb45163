// Endpoints that end-to-end tests use, present only in test mode: back to the seed (rate limits and push
// tickets included), and the messages a topic was sent.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import { SEED_ACCOUNTS, SEED_CODES } from "../domain/seed";

export function registerTesting(app: FastifyInstance, b: Backend): void {
  app.post("/__test__/reset", async () => {
    b.store.resetToSeed();
    b.push.clearHistory();
    b.push.endStreams();
    b.limits.clear();
    b.tickets.clear();
    return { accounts: SEED_ACCOUNTS, codes: SEED_CODES, password: b.settings.demoPassword };
  });
  app.get("/__test__/push/:topic", async (req: FastifyRequest<{ Params: { topic: string } }>) =>
    b.push.history(req.params.topic),
  );
}
