import { viteStaticCopy } from 'vite-plugin-static-copy'
import { PICTURES, picturePath } from '../shared/pictures.ts'

/**
 * The pictures are served under their own names so that an operator can swap
 * artwork by replacing a file: never inlined, never renamed by the bundler.
 * Only the catalogue's pictures are served, so a stray file in the folder does
 * not ship. The icon sources are for the icon command only.
 */
export const servedPictures = () =>
  viteStaticCopy({
    targets: [
      {
        src: [
          ...PICTURES.map(picturePath),
          'assets/icons/*.png',
          '!assets/icons/icon-1024.png',
          '!assets/icons/icon-foreground.png',
        ],
        dest: '',
      },
    ],
  })
