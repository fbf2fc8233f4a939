/*
 * Maps a failure that reaches the server's error handler to a status and a JSON reply.
 * `handleError` tries the kinds in a fixed order: a domain error brings its own status, headers
 * and text, a schema failure becomes a 422 with texts per field, known body-parsing failures get
 * their own 4xx, and the rest is judged by its status number alone. The helpers above it turn
 * schema issues into dotted field names and Arabic texts, then sort them by the route's body
 * schema.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type FieldErrors, INVALID_TEXT } from '../core/errors.ts';

export const MESSAGES = {
  invalid: INVALID_TEXT,
  badJson: 'تعذّرت قراءة الطلب: صيغة JSON غير صحيحة',
  tooLarge: 'الطلب أكبر من المسموح',
  tooSlow: 'انتهت مهلة الطلب — حاول مجدداً',
  unsupported: 'نوع المحتوى غير مدعوم: أرسل JSON',
  notFound: 'الصفحة أو العملية غير موجودة',
  server: 'حدث خطأ في الخادم — حاول مجدداً',
  tooMany: 'محاولات كثيرة — انتظر دقيقة ثم حاول مجدداً',
  forbidden: 'غير مسموح لك بهذه العملية',
} as const;

type AjvIssue = {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
};

/**
 * The key under which an issue is listed. A missing property is reported at its parent, so its
 * name is appended: path `/settings` with missing `max_rounds` gives `settings.max_rounds`, and at
 * the root just `max_rounds`.
 */
function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    const parent = (issue.instancePath ?? '').split('/').filter(Boolean);
    return [...parent, issue.params.missingProperty].join('.');
  }
  const path = (issue.instancePath ?? '').split('/').filter(Boolean);
  // An empty path means the value as a whole is wrong, such as a list sent for an object; it is
  // listed under `body`.
  return path.length > 0 ? path.join('.') : 'body';
}

function textOf(issue: AjvIssue): string {
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required':
      return 'هذا الحقل مطلوب';
    case 'type':
      return 'نوع القيمة غير صحيح';
    case 'enum':
      return 'القيمة غير مقبولة';
    case 'minLength':
      return `يجب ألا يقل عن ${String(p.limit)} أحرف`;
    case 'maxLength':
      return `يجب ألا يزيد على ${String(p.limit)} حرفاً`;
    case 'minimum':
      return `يجب ألا تقل القيمة عن ${String(p.limit)}`;
    case 'maximum':
      return `يجب ألا تزيد القيمة على ${String(p.limit)}`;
    case 'maxItems':
      return `عدد العناصر أكثر من ${String(p.limit)}`;
    case 'format':
      return p.format === 'email' ? 'البريد الإلكتروني غير صالح' : 'الصيغة غير صحيحة';
    case 'pattern':
      return 'الصيغة غير صحيحة';
    case 'additionalProperties':
      return 'حقل غير معروف';
    default:
      return 'القيمة غير صحيحة';
  }
}

/**
 * Turns schema failures into `errors`, grouped by field. `fieldOrder` (the
 * schema's own property order) puts the fields in the order of the form.
 */
export function fieldErrors(issues: readonly AjvIssue[], fieldOrder: readonly string[] = []): FieldErrors {
  const grouped = new Map<string, string[]>();
  for (const issue of issues) {
    const field = fieldOf(issue);
    const text = textOf(issue);
    const list = grouped.get(field) ?? [];
    // Different keywords can share a text: a failed `pattern` and a failed non-email `format` on
    // one field are listed once.
    if (!list.includes(text)) list.push(text);
    grouped.set(field, list);
  }
  const rank = (f: string) => {
    // Nested fields rank by their first part, so `settings.win_target` takes the place of
    // `settings`. Names outside the order go last, and the stable sort leaves equals as they were
    // reported.
    const i = fieldOrder.indexOf(f.split('.')[0] ?? f);
    return i === -1 ? fieldOrder.length : i;
  };
  return Object.fromEntries([...grouped.entries()].sort((a, b) => rank(a[0]) - rank(b[0])));
}

function schemaOrder(request: FastifyRequest): string[] {
  const schema = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return schema?.properties ? Object.keys(schema.properties) : [];
}

/** The one error handler of the server: every failure becomes JSON with an Arabic `message`. */
export function handleError(error: FastifyError | DomainError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof DomainError) {
    reply
      .headers(error.headers)
      .code(error.status)
      .send({ message: error.message, ...error.extra });
    return;
  }
  const e = error as FastifyError & { validation?: AjvIssue[]; validationContext?: string };
  if (e.validation) {
    // The order comes from the body schema, so it means nothing for a failed query or path; those
    // stay in reported order.
    const errors = fieldErrors(e.validation, e.validationContext === 'body' ? schemaOrder(request) : []);
    reply.code(422).send({ message: MESSAGES.invalid, errors });
    return;
  }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      reply.code(400).send({ message: MESSAGES.badJson });
      return;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      reply.code(413).send({ message: MESSAGES.tooLarge });
      return;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      reply.code(415).send({ message: MESSAGES.unsupported });
      return;
  }
  if (e instanceof SyntaxError) {
    reply.code(400).send({ message: MESSAGES.badJson });
    return;
  }
  // Only a 4xx is passed on; a missing status or, say, a 503 becomes 500.
  const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
  if (status === 429) {
    reply.code(429).send({ message: MESSAGES.tooMany });
    return;
  }
  // Client mistakes are not logged here, only what ends as a 500.
  if (status === 500) request.log.error(e);
  reply.code(status).send({ message: status === 500 ? MESSAGES.server : MESSAGES.invalid });
}
