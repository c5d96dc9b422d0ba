// `npm start`: the whole product in one process, the built app and the platform server with its database,
// on http://127.0.0.1:8787 unless ORVIK_HOST / ORVIK_PORT say otherwise (see server/README.md).
import { buildApp, buildServer, startServer } from './platform.mjs'

buildApp('dist')
startServer(await buildServer('server/dist/start'), 'dist')
