import { Type } from 'typebox';
import { STATION_KINDS } from '../../../common/wire.js';

export const StationCode = Type.String({ pattern: '^STN-[A-Za-z0-9_-]{1,60}$' });

const Kind = Type.Union(STATION_KINDS.map((kind) => Type.Literal(kind)));
const Name = Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
// A fence below a few metres is narrower than any phone's reading; one above a kilometre fences nothing.
const Radius = Type.Number({ minimum: 5, maximum: 1000 });

export const StationParams = Type.Object({ code: StationCode });

export const NewStationBody = Type.Object({
  code: StationCode,
  name: Name,
  kind: Kind,
  latitude: Latitude,
  longitude: Longitude,
  radiusM: Type.Optional(Radius),
});

// Any of the fields: a calibration at the gate sends the place alone.
export const StationChangeBody = Type.Object(
  {
    name: Type.Optional(Name),
    kind: Type.Optional(Kind),
    latitude: Type.Optional(Latitude),
    longitude: Type.Optional(Longitude),
    radiusM: Type.Optional(Radius),
  },
  { minProperties: 1 },
);
