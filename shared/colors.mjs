// The page's dark navy: the landing page, the launch screens and the installed
// app's frame. Plain JavaScript, so that the build scripts can read it too.
export const NAVY = '#000A25'
