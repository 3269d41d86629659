/** Where to go after signing in: the view the operator was sent away from, when it is a path inside the console. */
export const safeRedirect = (value: unknown): string =>
  typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/';
