// Development builds (ng serve, unit tests) keep the framework's development-time checks on.
export const environment = {
  production: false,
};
