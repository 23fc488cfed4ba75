/**
 * The runtime message token format, shared with the workflow library in the
 * kernel (runtime/dravix/runtime_token.py); both sides must change together.
 *
 * A token is RUNTIME_TOKEN_OPEN + payload + RUNTIME_TOKEN_CLOSE. The payload is
 * the base64url encoding (URL-safe alphabet, no "=" padding) of the UTF-8 JSON
 * text of {version, key, params}. Placeholders of workflow templates are
 * {name}, with a name matching TEMPLATE_PLACEHOLDER_PATTERN.
 */
export const RUNTIME_TOKEN_OPEN = "\u27e6tvr:";
export const RUNTIME_TOKEN_CLOSE = ":tvr\u27e7";
export const RUNTIME_TOKEN_VERSION = 1;
export const TEMPLATE_PLACEHOLDER_PATTERN = "^[A-Za-z_][A-Za-z0-9_]*$";
