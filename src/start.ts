import { main } from './main'
import { registerPlugins } from './platform/registrant'

export function start(): void {
  registerPlugins()
  void main()
}
