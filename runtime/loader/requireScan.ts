// Finds the `require("…")` calls of a module body in one pass over its characters.
//
// The text is read as tokens, so a `require("x")` inside a comment, a string, a template or
// a regular expression is not a call. Whether a "/" starts a regular expression or divides
// is decided from the significant token before it, the way a tokenizer without a parser
// must: after a punctuator that ends an expression (a name, a literal, ")", "]", "}" of an
// expression) it divides, elsewhere it starts a pattern; `if (…)`, `for (…)`, `while (…)`
// and `with (…)` are followed by a statement, so a "/" after their ")" is a pattern, and a
// "}" that closes a block is followed by a statement too. A token the fast paths below do not
// take (non-ASCII names, numbers, patterns, templates) is read with a regular expression.

const REGEX_LITERAL =
  /\/(?![*/])(?:\[(?:[^\]\\\n\r\u2028\u2029]+|\\.)*\]?|[^/[\\\n\r\u2028\u2029]+|\\.)*(\/[$_\u200C\u200D\p{ID_Continue}]*|\\)?/uy;
const IDENTIFIER =
  /(#?)(?=[$_\p{ID_Start}\\])(?:[$_\u200C\u200D\p{ID_Continue}]+|\\u[\da-fA-F]{4}|\\u\{[\da-fA-F]+\})+/uy;
const NUMBER =
  /(?:0[xX][\da-fA-F](?:_?[\da-fA-F])*|0[oO][0-7](?:_?[0-7])*|0[bB][01](?:_?[01])*)n?|0n|[1-9](?:_?\d)*n|(?:(?:0(?!\d)|0\d*[89]\d*|[1-9](?:_?\d)*)(?:\.(?:\d(?:_?\d)*)?)?|\.\d(?:_?\d)*)(?:[eE][+-]?\d(?:_?\d)*)?|0[0-7]+/y;
const TEMPLATE = /[`}](?:[^`\\$]+|\\[^]|\$(?!\{))*(`|\$\{)?/y;
const WHITESPACE = /[\t\v\f\ufeff\p{Zs}]+/uy;
const SINGLE_LINE_COMMENT = /\/\/.*/y;
const NEWLINE = /[\n\r\u2028\u2029]/;

/** Significant tokens after which a "/" starts a pattern (a marker, an operator or an opening). */
const BEFORE_EXPRESSION =
  /^(?:[/+-]|\.{3}|\?(?:InterpolationInTemplate|NoLineTerminatorHere|NonExpressionParenEnd|UnaryIncDec))?$|[{}([,;<>=*%&|^!~?:]$/;
/** Tokens after which a "{" opens a block, not an object. */
const BEFORE_BLOCK = /^(?:=>|[;\]){}]|else|\?(?:NoLineTerminatorHere|NonExpressionParenEnd))?$/;
const KEYWORDS_BEFORE_EXPRESSION = new Set([
  "await",
  "case",
  "default",
  "delete",
  "do",
  "else",
  "instanceof",
  "new",
  "return",
  "throw",
  "typeof",
  "void",
  "yield",
]);
const noLineBreakAfter = (token: string) => token === "return" || token === "throw" || token === "yield";

/**
 * The punctuator at `i`, or null: of the forms below, the first that fits (in this order),
 * as a tokenizer reads them: "--", "++", "=>", "...", "?." and "." (not before a digit),
 * then an operator with an optional "=" after it, then a single mark.
 */
function punctuatorAt(text: string, i: number): string | null {
  const c = text.charCodeAt(i);
  const d = text.charCodeAt(i + 1);
  switch (c) {
    case 40: // (
      return "(";
    case 41: // )
      return ")";
    case 123: // {
      return "{";
    case 125: // }
      return "}";
    case 91: // [
      return "[";
    case 93: // ]
      return "]";
    case 59: // ;
      return ";";
    case 44: // ,
      return ",";
    case 58: // :
      return ":";
    case 126: // ~
      return "~";
    case 46: // .
      if (d === 46 && text.charCodeAt(i + 2) === 46) return "...";
      return d >= 48 && d <= 57 ? null : ".";
    case 63: // ?
      if (d === 46) {
        const e = text.charCodeAt(i + 2);
        if (!(e >= 48 && e <= 57)) return "?.";
      }
      if (d === 63) return text.charCodeAt(i + 2) === 61 ? "??=" : "??";
      return "?";
    case 45: // -
      if (d === 45) return "--";
      return d === 61 ? "-=" : "-";
    case 43: // +
      if (d === 43) return "++";
      return d === 61 ? "+=" : "+";
    case 61: // =
      if (d === 62) return "=>";
      if (d === 61) return text.charCodeAt(i + 2) === 61 ? "===" : "==";
      return "=";
    case 38: // &
      if (d === 38) return text.charCodeAt(i + 2) === 61 ? "&&=" : "&&";
      return d === 61 ? "&=" : "&";
    case 124: // |
      if (d === 124) return text.charCodeAt(i + 2) === 61 ? "||=" : "||";
      return d === 61 ? "|=" : "|";
    case 37: // %
      return d === 61 ? "%=" : "%";
    case 94: // ^
      return d === 61 ? "^=" : "^";
    case 42: // *
      if (d === 42) return text.charCodeAt(i + 2) === 61 ? "**=" : "**";
      return d === 61 ? "*=" : "*";
    case 60: // <
      if (d === 60) return text.charCodeAt(i + 2) === 61 ? "<<=" : "<<";
      return d === 61 ? "<=" : "<";
    case 62: {
      // >
      let n = 1;
      while (n < 3 && text.charCodeAt(i + n) === 62) n++;
      const op = ">>>".slice(0, n);
      return text.charCodeAt(i + n) === 61 ? op + "=" : op;
    }
    case 33: // !
      if (d === 61) return text.charCodeAt(i + 2) === 61 ? "!==" : "!=";
      return "!";
    case 47: // /
      if (d === 47 || d === 42) return null;
      return d === 61 ? "/=" : "/";
    default:
      return null;
  }
}

// Kinds of significant tokens the call pattern looks at.
const OTHER = 0;
const NAME = 1;
const PUNCT = 2;
const LITERAL = 3;

type Mode = { tag: "code" } | { tag: "condition" | "interpolation"; nesting: number };

function isAsciiNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 36 || c === 95;
}

function isAsciiNamePart(c: number): boolean {
  return isAsciiNameStart(c) || (c >= 48 && c <= 57);
}

function literalValue(raw: string): string {
  return raw.slice(1, -1).replace(/\\(.)/g, "$1");
}

/** Whether the code unit is layout: white space or a line break. */
function isLayout(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The index of the first code unit from `j` on that is neither layout nor inside a comment. */
function skipLayoutAndComments(text: string, j: number): number {
  const length = text.length;
  while (j < length) {
    const c = text.charCodeAt(j);
    if (isLayout(c)) {
      j++;
      continue;
    }
    if (c !== 47) return j;
    const d = text.charCodeAt(j + 1);
    if (d === 42) {
      const end = text.indexOf("*/", j + 2);
      j = end < 0 ? length : end + 2;
    } else if (d === 47) {
      j += 2;
      while (j < length) {
        const e = text.charCodeAt(j);
        if (e === 10 || e === 13 || e === 0x2028 || e === 0x2029) break;
        j++;
      }
    } else return j;
  }
  return j;
}

const REQUIRE = "require";

/**
 * Where the last place is that a call `require("…")` may start, or -1 when there is none:
 * the name standing alone (no name character of a longer name right before it), then,
 * past layout and comments, "(" and, again past layout and comments, a quote or a
 * backtick. No call starts anywhere else, so the token pass can skip a text without such
 * a place and stop once it is past the last one. (A name character right before the name
 * is also a number followed by a name, text that does not compile in any case.)
 */
function lastCallCandidate(text: string): number {
  let last = -1;
  for (let at = text.indexOf(REQUIRE); at >= 0; at = text.indexOf(REQUIRE, at + REQUIRE.length)) {
    if (at > 0 && isAsciiNamePart(text.charCodeAt(at - 1))) continue;
    const open = skipLayoutAndComments(text, at + REQUIRE.length);
    if (text.charCodeAt(open) !== 40) continue;
    const q = text.charCodeAt(skipLayoutAndComments(text, open + 1));
    if (q === 39 || q === 34 || q === 96) last = at;
  }
  return last;
}

/** The module names of the `require("…")` calls in `text`, each once, in order of appearance. */
export function scanRequires(text: string): string[] {
  const lastCandidate = lastCallCandidate(text);
  if (lastCandidate < 0) return [];
  const names = new Set<string>();
  const length = text.length;
  let i = 0;
  // Significant tokens read since the last name `require` (3 or more: no call is pending).
  let sinceRequire = 3;
  // The last significant token, or a marker ("?…") where the token alone does not tell.
  let last = "";
  const modes: Mode[] = [{ tag: "code" }];
  const braces: boolean[] = [];
  let parens = 0;
  let postfix = false;

  // The last five significant tokens (kind, and the text where the call pattern needs it),
  // for `before require ( "name" )`.
  let k0 = OTHER;
  let k1 = OTHER;
  let k2 = OTHER;
  let k3 = OTHER;
  let v0 = "";
  let v1 = "";
  let v2 = "";
  let v3 = "";
  const push = (kind: number, value: string) => {
    if (
      kind === PUNCT &&
      value === ")" &&
      k3 === LITERAL &&
      k2 === PUNCT &&
      v2 === "(" &&
      k1 === NAME &&
      v1 === "require" &&
      !(k0 === PUNCT && (v0 === "." || v0 === "?."))
    ) {
      names.add(literalValue(v3));
    }
    k0 = k1;
    v0 = v1;
    k1 = k2;
    v1 = v2;
    k2 = k3;
    v2 = v3;
    k3 = kind;
    v3 = value;
    sinceRequire = kind === NAME && value === REQUIRE ? 0 : sinceRequire + 1;
  };

  if (text.startsWith("#!")) {
    const end = text.search(NEWLINE);
    i = end < 0 ? length : end;
  }

  const sticky = (re: RegExp): string | null => {
    re.lastIndex = i;
    const m = re.exec(text);
    return m ? m[0] : null;
  };
  /** A template part from here ("`…" or "}…"), and how it ends: "`", "${" or unclosed. */
  const templatePart = (): { text: string; end: string | undefined } => {
    TEMPLATE.lastIndex = i;
    const m = TEMPLATE.exec(text) as RegExpExecArray;
    return { text: m[0], end: m[1] };
  };

  while (i < length) {
    // Past the last place a call may start, with no call pending: no further name can come.
    if (i > lastCandidate && sinceRequire >= 3) break;
    const c = text.charCodeAt(i);
    const mode = modes[modes.length - 1];

    // Layout first: it can never be any other token.
    if (c === 32 || c === 9 || c === 11 || c === 12) {
      i++;
      while (i < length) {
        const d = text.charCodeAt(i);
        if (d !== 32 && d !== 9 && d !== 11 && d !== 12) break;
        i++;
      }
      continue;
    }
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) {
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      postfix = false;
      if (noLineBreakAfter(last)) last = "?NoLineTerminatorHere";
      continue;
    }

    // A pattern where an expression may start.
    if (c === 47 && (BEFORE_EXPRESSION.test(last) || KEYWORDS_BEFORE_EXPRESSION.has(last))) {
      const pattern = sticky(REGEX_LITERAL);
      if (pattern !== null) {
        i += pattern.length;
        last = pattern;
        postfix = true;
        push(OTHER, "");
        continue;
      }
    }

    const punct = punctuatorAt(text, i);
    if (punct !== null) {
      let next = punct;
      switch (punct) {
        case "(":
          if (last === "?NonExpressionParenKeyword") modes.push({ tag: "condition", nesting: parens });
          parens++;
          postfix = false;
          break;
        case ")":
          parens--;
          postfix = true;
          if (mode.tag === "condition" && parens === mode.nesting) {
            modes.pop();
            next = "?NonExpressionParenEnd";
            postfix = false;
          }
          break;
        case "{":
          braces.push(
            !BEFORE_BLOCK.test(last) &&
              (BEFORE_EXPRESSION.test(last) || KEYWORDS_BEFORE_EXPRESSION.has(last)),
          );
          postfix = false;
          break;
        case "}":
          if (mode.tag === "interpolation" && braces.length === mode.nesting) {
            const part = templatePart();
            i += part.text.length;
            if (part.end === "${") {
              last = "?InterpolationInTemplate";
              postfix = false;
            } else {
              modes.pop();
              last = part.text;
              postfix = true;
            }
            push(OTHER, "");
            continue;
          }
          postfix = braces.pop() ?? false;
          next = postfix ? "?ExpressionBraceEnd" : "}";
          break;
        case "]":
          postfix = true;
          break;
        case "++":
        case "--":
          next = postfix ? "?PostfixIncDec" : "?UnaryIncDec";
          break;
        default:
          postfix = false;
      }
      i += punct.length;
      last = next;
      push(PUNCT, punct);
      continue;
    }

    // A name: ASCII ones here, the rest (escapes, other scripts, private names) by pattern.
    let name: string | null = null;
    if (isAsciiNameStart(c)) {
      let j = i + 1;
      while (j < length && isAsciiNamePart(text.charCodeAt(j))) j++;
      const after = j < length ? text.charCodeAt(j) : 0;
      name = after === 92 || after >= 0x80 ? sticky(IDENTIFIER) : text.slice(i, j);
    } else if (c === 35 || c === 92 || c >= 0x80) {
      name = sticky(IDENTIFIER);
    }
    if (name !== null) {
      i += name.length;
      let next = name;
      if (
        (name === "for" || name === "if" || name === "while" || name === "with") &&
        last !== "." &&
        last !== "?."
      )
        next = "?NonExpressionParenKeyword";
      last = next;
      postfix = !KEYWORDS_BEFORE_EXPRESSION.has(name);
      push(name.charCodeAt(0) === 35 ? OTHER : NAME, name);
      continue;
    }

    if (c === 39 || c === 34) {
      let j = i + 1;
      let closed = false;
      while (j < length) {
        const d = text.charCodeAt(j);
        if (d === c) {
          j++;
          closed = true;
          break;
        }
        if (d === 92) {
          if (j + 1 >= length) break;
          j += text.charCodeAt(j + 1) === 13 && text.charCodeAt(j + 2) === 10 ? 3 : 2;
          continue;
        }
        if (d === 10 || d === 13) break;
        j++;
      }
      const raw = text.slice(i, j);
      i = j;
      last = raw;
      postfix = true;
      push(closed ? LITERAL : OTHER, raw);
      continue;
    }

    if ((c >= 48 && c <= 57) || c === 46) {
      const number = sticky(NUMBER);
      if (number !== null) {
        i += number.length;
        last = number;
        postfix = true;
        push(OTHER, "");
        continue;
      }
    }

    if (c === 96) {
      const part = templatePart();
      i += part.text.length;
      if (part.end === "${") {
        last = "?InterpolationInTemplate";
        modes.push({ tag: "interpolation", nesting: braces.length });
        postfix = false;
        push(OTHER, "");
      } else {
        last = part.text;
        postfix = true;
        push(part.end === "`" ? LITERAL : OTHER, part.text);
      }
      continue;
    }

    const space = sticky(WHITESPACE);
    if (space !== null) {
      i += space.length;
      continue;
    }

    if (c === 47 && text.charCodeAt(i + 1) === 42) {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? length : end + 2;
      if (NEWLINE.test(text.slice(i, stop))) {
        postfix = false;
        if (noLineBreakAfter(last)) last = "?NoLineTerminatorHere";
      }
      i = stop;
      continue;
    }
    if (c === 47 && text.charCodeAt(i + 1) === 47) {
      i += (sticky(SINGLE_LINE_COMMENT) as string).length;
      postfix = false;
      continue;
    }

    // Anything else is one character (one code point) of its own.
    const point = String.fromCodePoint(text.codePointAt(i) as number);
    i += point.length;
    last = point;
    postfix = false;
    push(OTHER, "");
  }
  return [...names];
}
