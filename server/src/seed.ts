// Demo data for a first start.
import type { FastifyInstance } from 'fastify';

export async function seedDemo(
  _app: FastifyInstance,
  o: { password?: string } = {},
): Promise<{ email: string; username: string; password: string }> {
  return { email: 'demo@folvane.app', username: 'demo', password: o.password ?? '' };
}
