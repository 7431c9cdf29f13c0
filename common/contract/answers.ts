// Every answer the pages read, by name: the page names the answer it expects, and the answer is
// checked against this schema before anything reads it. The routes declare the same schemas.
import { Type, type Static } from 'typebox';
import {
  AccountChangeAnswer, HubAccount, InviteAnswer, ListedAccount, OutletWastesAnswer, SignInAnswer, WireDestination, WireLocation,
  WireOperator, WireUser,
} from './accounts';
import { MappingAnswer, WireUserType, WireWasteType } from './catalogue';
import { WireVerification } from './chain';
import { CancelAnswer, CreatedPackage, CustodyAnswer, PackageMoveAnswer, WireDeliveryOrder, WireManifest, WireManifestDocument, WirePackage } from './custody';
import { MessageAnswer, Refusal } from './fields';
import { PositionAnswer, WireDriver, WireFleetEntry, WireStation, WireVehicle } from './registry';
import { WireReportRow, WireReportTotals, WireWasteBalance } from './reports';
import { HubSettings } from './weighing';

/**
 * Binds each answer name to one schema, from which both the run-time check and the static types
 * below derive, so an entry added here needs no second declaration. Lists wrap the same item
 * schema as their single form: `manifest` and `manifests` both use WireManifest, so a field made
 * required there is demanded of both answers. `as const` makes the entries read-only to the
 * compiler but freezes nothing at run time.
 */
export const ANSWERS = {
  refusal: Refusal,
  message: MessageAnswer,
  signIn: SignInAnswer,
  user: WireUser,
  operators: Type.Array(WireOperator),
  accounts: Type.Array(ListedAccount),
  locations: Type.Array(WireLocation),
  invitation: InviteAnswer,
  accountChange: AccountChangeAnswer,
  hubAccounts: Type.Array(HubAccount),
  destinations: Type.Array(WireDestination),
  outletWastes: OutletWastesAnswer,
  wasteType: WireWasteType,
  wasteTypes: Type.Array(WireWasteType),
  userType: WireUserType,
  userTypes: Type.Array(WireUserType),
  userTypeWastes: MappingAnswer,
  createdPackage: CreatedPackage,
  packages: Type.Array(WirePackage),
  packageCancel: CancelAnswer,
  packageMove: PackageMoveAnswer,
  manifest: WireManifest,
  manifests: Type.Array(WireManifest),
  manifestDocument: WireManifestDocument,
  custody: CustodyAnswer,
  deliveryOrder: WireDeliveryOrder,
  deliveryOrders: Type.Array(WireDeliveryOrder),
  verification: WireVerification,
  station: WireStation,
  stations: Type.Array(WireStation),
  driver: WireDriver,
  drivers: Type.Array(WireDriver),
  vehicle: WireVehicle,
  vehicles: Type.Array(WireVehicle),
  position: PositionAnswer,
  fleet: Type.Array(WireFleetEntry),
  reportRows: Type.Array(WireReportRow),
  reportTotals: WireReportTotals,
  wasteBalance: WireWasteBalance,
  hubSettings: HubSettings,
} as const;

/**
 * Taken from the table's keys, so a misspelt name fails to compile, and renaming a key breaks the
 * callers still using the old one.
 */
export type AnswerName = keyof typeof ANSWERS;
/**
 * Looks up the schema under N and takes its static type: `Answer<'operators'>` is an array of
 * objects with `id`, `name`, `email` and `isVerified`. It vanishes at run time, so only a check
 * against `ANSWERS[N]` proves that a value fits.
 */
export type Answer<N extends AnswerName> = Static<(typeof ANSWERS)[N]>;
