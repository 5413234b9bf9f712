// The page's dark navy: the landing page, the launch screens and the installed
// app's frame.
export const NAVY = '#000A25'
