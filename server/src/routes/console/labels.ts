import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { StreamedAnswer } from '../../http/streamed.ts';
import type { Db } from '../../db/index.ts';
import { LABEL_KINDS, labelCandidates, labelProjects, labelTargets, projectName, type LabelKind } from '../../db/consoleLabels.ts';
import { labelFont } from '../../labels/font.ts';
import { labelSheetHtml } from '../../labels/html.ts';
import { labelSheetPdf } from '../../labels/pdf.ts';

// QR labels of equipment cards, equipment landmarks and patrol points: the
// records of a project to choose from, and the chosen ones as a PDF sheet or a
// page for the browser's print. A refusal is the usual envelope; a sheet is
// the file itself.

/** At most this many labels a sheet. */
export const MAX_LABELS = 500;

const KIND_NAMES: Record<LabelKind, string> = { card: '设备', landmark: '设备地标', checkpoint: '巡查点' };

/** A file as the answer, in place of the envelope. */
class FileAnswer extends StreamedAnswer {
  constructor(readonly bytes: Uint8Array | string, readonly contentType: string, readonly fileName: string) {
    super((async function* () {})());
  }

  override send(reply: FastifyReply): FastifyReply {
    return reply
      .type(this.contentType)
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(this.fileName)}`)
      .header('cache-control', 'no-store')
      .send(typeof this.bytes === 'string' ? this.bytes : Buffer.from(this.bytes));
  }
}

function kindOf(value: unknown): LabelKind {
  const kind = filterText(value) as LabelKind;
  if (!LABEL_KINDS.includes(kind)) throw new ApiError(Codes.badRequest, '请选择标签类型');
  return kind;
}

async function projectOf(db: Db, value: unknown): Promise<{ regionId: string; name: string }> {
  const regionId = filterText(value);
  if (!regionId) throw new ApiError(Codes.badRequest, '请选择项目');
  const name = await projectName(db, regionId);
  if (name === undefined) throw new ApiError(Codes.badRequest, '项目不存在');
  return { regionId, name };
}

/** The chosen records of the body, checked: the project, the kind, 1 to MAX_LABELS ids of that project. */
async function chosen(db: Db, body: Record<string, unknown>) {
  const project = await projectOf(db, body.regionId);
  const kind = kindOf(body.kind);
  const ids = body.ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id)) throw new ApiError(Codes.badRequest, '请选择要打印标签的记录');
  if (!ids.length) throw new ApiError(Codes.badRequest, '请选择要打印标签的记录');
  if (ids.length > MAX_LABELS) throw new ApiError(Codes.badRequest, `一次最多打印${MAX_LABELS}张标签，已选${ids.length}张`);
  const { labels, missing } = await labelTargets(db, project.regionId, kind, ids as string[]);
  if (missing !== null) throw new ApiError(Codes.badRequest, `${KIND_NAMES[kind]}不存在或不属于项目“${project.name}”：${missing}`);
  return { project, kind, labels, title: `${project.name}${KIND_NAMES[kind]}二维码标签` };
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // -> [{ id, name }]: the projects to print labels for.
  consoleOperation(app, ctx, '/labels/projects', () => labelProjects(db));

  // { regionId, kind, page, size, sort, order, q } -> { total, rows: [{ kind, id, name, number, code, detail }] }
  consoleOperation(app, ctx, '/labels/list', async ({ body }) => {
    const { regionId } = await projectOf(db, body.regionId);
    return labelCandidates(db, regionId, kindOf(body.kind), listQuery(body));
  });

  // { regionId, kind, ids } -> the sheet as a PDF, the labels in the order of ids.
  consoleOperation(app, ctx, '/labels/pdf', async ({ body }) => {
    const { project, labels, title } = await chosen(db, body);
    const font = labelFont();
    if (!font) throw new ApiError(Codes.badRequest, '服务器未安装中文字体（Noto Sans CJK），无法生成PDF，请使用打印页');
    return new FileAnswer(await labelSheetPdf(font, project.name, labels, title), 'application/pdf', `${title}.pdf`);
  });

  // { regionId, kind, ids } -> the same sheet as an HTML page for the browser's print.
  consoleOperation(app, ctx, '/labels/print', async ({ body }) => {
    const { project, labels, title } = await chosen(db, body);
    return new FileAnswer(labelSheetHtml(project.name, labels, title), 'text/html; charset=utf-8', `${title}.html`);
  });
}
