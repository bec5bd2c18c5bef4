import { Type, type Static } from 'typebox';

/** "data" of GET /api/apps/ctrl. Index 0 is iOS, index 1 every other device. */
export const AppsCtrl = Type.Object({
  app_version: Type.Array(Type.Integer(), { minItems: 2, maxItems: 2 }),
  view_version: Type.Array(Type.String(), { minItems: 2, maxItems: 2 }),
  js_version: Type.Integer(),
});
export type AppsCtrl = Static<typeof AppsCtrl>;
