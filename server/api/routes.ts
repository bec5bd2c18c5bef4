import type { TSchema } from 'typebox';
import { Endpoints, type Endpoint } from '../../contract/endpoints.ts';
import type { EndpointName } from '../../contract/paths.ts';

type RouteSchema<E> = (E extends { body: infer B extends TSchema } ? { body: B } : unknown) &
  (E extends { query: infer Q extends TSchema } ? { querystring: Q } : unknown) & { response: { 200: TSchema } };

/**
 * Method, address (under the /api prefix) and schemas of an endpoint of the contract, to spread
 * into the options of app.route.
 */
export function endpoint<N extends EndpointName>(
  name: N,
): { method: Endpoint<N>['method']; url: string; schema: RouteSchema<Endpoint<N>> } {
  const e: Endpoint = Endpoints[name];
  const schema: Record<string, unknown> = { response: { 200: e.answer } };
  if ('body' in e) schema.body = e.body;
  if ('query' in e) schema.querystring = e.query;
  return { method: e.method as Endpoint<N>['method'], url: e.path.slice('/api'.length), schema: schema as RouteSchema<Endpoint<N>> };
}
