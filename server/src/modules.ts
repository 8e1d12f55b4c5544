import type { FastifyInstance } from 'fastify';
import type { Context } from './http/api.ts';
import user from './routes/user.ts';
import userinfo from './routes/userinfo.ts';
import region from './routes/region.ts';
import media from './routes/media.ts';
import equipmentInspect from './routes/equipmentInspect.ts';
import inspection from './routes/inspection.ts';
import msg from './routes/msg.ts';
import process from './routes/process.ts';
import equimentmaintain from './routes/equimentmaintain.ts';
import programManagement from './routes/programManagement.ts';
import serviceorder from './routes/serviceorder.ts';
import system from './routes/system.ts';
import oms from './routes/oms.ts';
import logInformation from './routes/logInformation.ts';
import board from './routes/board.ts';
import consoleRoutes from './routes/console.ts';
import engine from './engine/index.ts';
import pages from './pages/index.ts';

/** Every area of the server, registered in this order. */
export const modules: Array<(app: FastifyInstance, ctx: Context) => Promise<void>> = [
  user, userinfo, region, media, equipmentInspect, inspection, msg, process, equimentmaintain,
  programManagement, serviceorder, system, oms, logInformation, board, consoleRoutes, engine, pages,
];
