// Swapped in by the release and local builds (angular.json), which must not pay for development-time checks.
export const environment = {
  production: true,
};
