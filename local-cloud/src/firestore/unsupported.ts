import type { FirestoreHttpError } from './errors.ts';
import { invalidArgument, permissionDenied } from './errors.ts';

// Methods of Firestore's REST API that list documents or collections: the client rules allow no listing,
// so the real service refuses them as it would here.
const LISTING_METHODS = new Set([
  'runQuery',
  'runAggregationQuery',
  'partitionQuery',
  'listCollectionIds',
  'listDocuments',
]);

/** How the real service answers a method this local cloud does not serve: as refused, never "unimplemented". */
export function unsupportedMethod(method: string): FirestoreHttpError {
  if (LISTING_METHODS.has(method)) return permissionDenied('Missing or insufficient permissions.');
  return invalidArgument(`The method "${method}" is not served here.`);
}
