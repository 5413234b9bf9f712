import { main } from './main'
import { installErrorReporter } from './platform/error_reporter'
import { registerPlugins } from './platform/registrant'

installErrorReporter()
registerPlugins()
void main()
