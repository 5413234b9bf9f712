import { buildVariant } from './deploys'
import { expect, test } from './support'

// The build's own judgement of each picture is tested beside it (build-plugins/pictures.test.ts).
test('the build stops on a picture that does not decode, naming it', async () => {
  const failure = await buildVariant({
    files: { 'assets/images/provider-Icon-pp.png': Buffer.from('not a picture') },
  }).catch((e: unknown) => e)
  expect(String(failure)).toMatch(/provider-Icon-pp\.png does not decode/)
})
