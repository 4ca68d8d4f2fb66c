// Ionic's per-component modules, and the shared modules and index they import, only define elements and
// helpers when asked: marked free of side effects, the components, transitions and overlay controllers an
// app never uses are left out. The start-up benchmark builds its blank app with the same rule.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|p-[^\\/]*|index)\.js$/;

/** Rolldown's `treeshake.moduleSideEffects` for Ionic's component modules; other modules keep their own. */
export function ionicSideEffects(id: string): false | undefined {
  return ionicComponent.test(id) ? false : undefined;
}
