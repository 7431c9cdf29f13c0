// The landfill's weighbridge and the hub's tolerance for what it finds.
import { Type, type Static } from 'typebox';
import { MAX_SCALE_KG, MAX_TOLERANCE_KG, MAX_TOLERANCE_PERCENT } from '../weighing';
import { DeliveryOrderId, DeviceTime } from './custody';

// More than nothing: a gram at least (OpenAPI 3.0 knows no numeric exclusiveMinimum).
const Kg = Type.Number({ minimum: 0.001, maximum: MAX_SCALE_KG });

/** `PUT /api/manifests/{code}/weigh`: a second reading of an order is a correction and names its reason. */
export const WeighBody = Type.Object({
  grossKg: Kg,
  tareKg: Kg,
  deliveryOrderId: Type.Optional(DeliveryOrderId),
  reason: Type.Optional(Type.String({ maxLength: 300 })),
  weighedAt: Type.Optional(DeviceTime), // the device's clock when it was read
});
export type WeighRequest = Static<typeof WeighBody>;

/** `GET` and `PUT /api/operator/settings`: the hub's own settings. */
export const HubSettings = Type.Object({
  weighTolerancePercent: Type.Number({ minimum: 0, maximum: MAX_TOLERANCE_PERCENT }),
  weighToleranceMinKg: Type.Number({ minimum: 0, maximum: MAX_TOLERANCE_KG }),
});
export type HubSettings = Static<typeof HubSettings>;
