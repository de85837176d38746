import fastJson from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

/**
 * Replies are written by fast-json-stringify, Fastify's own serializer, from the JSON Schema of
 * the route's zod schema: it writes only the fields that the schema names and refuses a reply of
 * another shape. Checking every reply against the zod schema instead (fastify-type-provider-zod's
 * serializer) took ten times as long for a search of 200 lawyers as the search itself.
 */
export const serializerCompiler: FastifySerializerCompiler<z.ZodType> = ({ schema }) =>
  fastJson(z.toJSONSchema(schema, { target: 'draft-7', io: 'output' }) as Parameters<typeof fastJson>[0]);
