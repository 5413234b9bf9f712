import { viteStaticCopy } from 'vite-plugin-static-copy'

/**
 * The pictures are served under their own names so that an operator can swap
 * artwork by replacing a file: never inlined, never renamed by the bundler.
 * The icon sources are for the icon command only.
 */
export const servedPictures = () =>
  viteStaticCopy({
    targets: [
      {
        src: [
          'assets/images/*.png',
          'assets/icons/*.png',
          '!assets/icons/icon-1024.png',
          '!assets/icons/icon-foreground.png',
        ],
        dest: '',
      },
    ],
  })
