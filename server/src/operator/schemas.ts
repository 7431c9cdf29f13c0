/*
 * Limits the hub account query to three roles, and an outlet's waste list to at most 500 numeric
 * ids.
 */
import { Type } from 'typebox';
import { AccountId } from '../admin/schemas.js';
import { NumericId } from '../catalogue/schemas.js';

const HubRole = Type.Union([Type.Literal('Driver'), Type.Literal('User'), Type.Literal('Outlet')]);

export const HubAccountsQuery = Type.Object({ roleName: HubRole });

export const OutletWastesBody = Type.Object({
  outletId: AccountId,
  wasteTypeIds: Type.Array(NumericId, { maxItems: 500 }),
});
