/**
 * server/CONTRACT.md, written from contract/: each path's method, token rule and body rule come from the tables
 * the app and the server use, and what its success answer holds from its type in `contract/answerData.ts`, with
 * the notes and refusals written on it. Every success answer in the server tests is held to those fields too
 * (`undocumentedFields`).
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { API_PATHS, BODIES, ID_RULE, type BodySchema, type PathPattern } from '../contract';

const ANSWER_FILE = new URL('../contract/answerData.ts', import.meta.url);

/** One field of an answer's data, as its type declares it. */
export interface Field {
  name: string;
  isOptional: boolean;
  type: string;
  doc: string;
}

interface Answer {
  fields: Field[];
  note: string;
  refused: string;
}

function docOf(node: ts.Node): { text: string; refused: string } {
  const docs = (node as { jsDoc?: ts.JSDoc[] }).jsDoc ?? [];
  const text = docs.map((d) => ts.getTextOfJSDocComment(d.comment) ?? '').join(' ');
  const refused = docs
    .flatMap((d) => d.tags ?? [])
    .filter((tag) => tag.tagName.text === 'refused')
    .map((tag) => ts.getTextOfJSDocComment(tag.comment) ?? '')
    .join('; ');
  return { text: text.replace(/\s+/g, ' ').trim(), refused };
}

/** The declarations of contract/answerData.ts, read by the parser alone: its types name only each other. */
function readAnswerTypes() {
  const source = ts.createSourceFile('answerData.ts', readFileSync(ANSWER_FILE, 'utf8'), ts.ScriptTarget.Latest, true);
  const declared = new Map<string, ts.InterfaceDeclaration | ts.TypeAliasDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) declared.set(node.name.text, node);
  });
  const fieldsOf = (type: ts.TypeNode | ts.InterfaceDeclaration, optional = false): Field[] => {
    if (ts.isInterfaceDeclaration(type) || ts.isTypeLiteralNode(type))
      return type.members.filter(ts.isPropertySignature).map((member) => ({
        name: member.name.getText(source).replace(/^'|'$/g, ''),
        isOptional: optional || member.questionToken !== undefined,
        type: member.type ? member.type.getText(source).replace(/\s+/g, ' ') : 'unknown',
        doc: docOf(member).text,
      }));
    if (ts.isTypeReferenceNode(type)) {
      const name = type.typeName.getText(source);
      const [argument] = type.typeArguments ?? [];
      if (name === 'Partial' && argument) return fieldsOf(argument, true);
      if (name === 'Record') return [];
      const target = declared.get(name);
      if (target)
        return ts.isInterfaceDeclaration(target) ? fieldsOf(target, optional) : fieldsOf(target.type, optional);
    }
    throw new Error(`contract/answerData.ts: cannot list the fields of ${type.getText(source)}`);
  };
  const table = declared.get('AnswerData');
  if (!table || !ts.isInterfaceDeclaration(table)) throw new Error('contract/answerData.ts has no AnswerData');
  const answers = new Map<string, Answer>();
  for (const member of table.members.filter(ts.isPropertySignature)) {
    const { text, refused } = docOf(member);
    answers.set(member.name.getText(source).replace(/^'|'$/g, ''), {
      fields: fieldsOf(member.type!),
      note: text,
      refused,
    });
  }
  const records = [...declared.values()]
    .filter((d): d is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(d) && /Record$/.test(d.name.text))
    .map((d) => ({ name: d.name.text, doc: docOf(d).text, fields: fieldsOf(d) }));
  return { answers, records };
}

let answerTypes: ReturnType<typeof readAnswerTypes> | undefined;
const types = () => (answerTypes ??= readAnswerTypes());

function answerOf(pattern: PathPattern): Answer {
  const answer = types().answers.get(pattern);
  if (!answer) throw new Error(`contract/answerData.ts has no answer for ${pattern}`);
  return answer;
}

/** The fields a 200 answer's `data` of this path may not hold, and those it lacks; both empty when it is as typed. */
export function undocumentedFields(pattern: PathPattern, data: Record<string, unknown>) {
  const { fields } = answerOf(pattern);
  const named = new Set(fields.map((field) => field.name));
  return {
    extra: Object.keys(data).filter((field) => !named.has(field)),
    missing: fields.filter((field) => !field.isOptional && !(field.name in data)).map((field) => field.name),
  };
}

const fieldText = (f: Field) => `${f.name}${f.isOptional ? '?' : ''}: ${f.type}`;

function answerText({ fields, note }: Answer): string {
  const shape = fields.length ? `\`{ ${fields.map(fieldText).join('; ')} }\`` : '`{}`';
  return note ? `${shape} (${note.replace(/\.$/, '')})` : shape;
}

interface Rule {
  type?: string | readonly string[];
  anyOf?: readonly unknown[];
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  items?: Rule;
}

const KINDS: Record<string, string> = {
  string: 'text',
  integer: 'integer',
  number: 'number',
  array: 'list',
  null: 'null',
  object: 'object',
};

const count = (n: number) => n.toLocaleString('en-US');

/** One field's rule in words: "text ≤ 200", "integer 1–50", "id", "list ≤ 20 of text ≤ 300". */
export function ruleText(rule: Rule): string {
  if (rule === ID_RULE) return 'id';
  if (rule.enum) return rule.enum.map((v) => JSON.stringify(v)).join(' or ');
  const types = typeof rule.type === 'string' ? [rule.type] : [...(rule.type ?? [])];
  const kinds = types.map((type) => {
    if (type === 'string' && rule.maxLength !== undefined) return `text ≤ ${count(rule.maxLength)}`;
    if ((type === 'integer' || type === 'number') && rule.minimum !== undefined && rule.maximum !== undefined)
      return `${KINDS[type]} ${count(rule.minimum)}–${count(rule.maximum)}`;
    if (type === 'array') {
      const list = rule.maxItems === undefined ? 'list' : `list ≤ ${count(rule.maxItems)}`;
      return rule.items ? `${list} of ${ruleText(rule.items)}` : list;
    }
    return KINDS[type] ?? type;
  });
  return kinds.join(' or ') || 'any';
}

function bodyText(body: BodySchema | undefined): string {
  if (!body) return '—';
  const names = Object.keys(body.properties);
  if (names.length === 0) return '`{}`';
  return names
    .map((name) => {
      const required = body.required.includes(name) ? ' (required)' : '';
      return `\`${name}\`${required} ${ruleText(body.properties[name] as Rule)}`;
    })
    .join('; ');
}

const INTRO = `# API answers

<!-- Written by \`npm run contract\` from contract/ (the answer types, notes and refusals are in contract/answerData.ts) and scripts/contractDoc.ts; edit those, not this file. Every success answer in the server tests holds exactly the \`data\` fields written here. -->

Every answer is \`{ code, message, data }\`; the HTTP status equals \`code\`. \`code\` is a number. Refused input is 422 with \`data.message\` a list of reasons (\`message\` is the first). A missing or unknown token on any path whose token column says "yes" is \`401\` with \`data: { user_status: "Inactive" }\`. Ids are numbers in answers; in bodies an id may be a number or its decimal text. Times (\`created_at\`) are elapsed-time phrases such as "5 minutes" or "2 days" (the app appends " ago"); \`time_set\` and \`last_message_time\` already end in " ago".

Bodies are JSON objects. A field outside a path's list is let through and ignored; a listed field of the wrong kind or past its limit, or a required one missing, is 422 before the path does anything. "text ≤ n" counts characters, "list ≤ n" entries; an id is a whole number from 1 to 2,147,483,647, as a number or its decimal text.

Records (\`Id\` is a number or its text, \`Flag\` is 0 or 1):
`;

const OUTRO = `
\`thread_count\` and \`resolved_count\` are both the whole pending count (new advice and resolved together), the same number as \`notify_count\`, since the app writes either to the Activity badge.

Live events (channels carry the user id): \`resolved-post\` on \`resolved.<id>\` \`{ notify_count, notify_post_id: { th, rs } }\` after advice or a resolve; \`chat-notification\` on \`notify.<id>\` \`{ notifyCount, notifyData }\` and \`send-message\` on \`userschat.<id>\` \`{ msg_id }\` after a message to that user.

Survey service: \`GET /survey-service/intercepts/:interceptId\` → \`{ id, projectId, active, question, choices }\`; \`POST /survey-service/intercepts/:interceptId/answers { choice }\` → envelope, 422 for a choice not offered.
`;

const cell = (text: string) => text.replace(/\|/g, '\\|');

function recordText(record: { name: string; doc: string; fields: Field[] }): string {
  const fields = record.fields.map((f) => `\`${fieldText(f)}\`${f.doc ? ` (${f.doc.replace(/\.$/, '')})` : ''}`);
  return `- **${record.name}**${record.doc ? ` (${record.doc.replace(/\.$/, '')})` : ''}: ${fields.join(', ')}`;
}

/** The whole of server/CONTRACT.md. */
export function contractDocument(): string {
  const bodies: Partial<Record<PathPattern, BodySchema>> = BODIES;
  const rows = (Object.keys(API_PATHS) as PathPattern[]).map((path) => {
    const { method, token } = API_PATHS[path];
    const answer = answerOf(path);
    return `| ${method} \`${path}\` | ${token ? 'yes' : 'no'} | ${cell(bodyText(bodies[path]))} | ${cell(answerText(answer))} | ${cell(answer.refused)} |`;
  });
  const table = ['| Path | Token | Body | 200 `data` | Other codes |', '|---|---|---|---|---|', ...rows].join('\n');
  const records = types().records.map(recordText).join('\n');
  return `${INTRO}\n${records}\n\n${table}\n${OUTRO}`;
}
