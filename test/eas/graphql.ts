/**
 * A small GraphQL executor over plain data, for the stand-in of EAS's API:
 * the query eas-cli sends is parsed with the graphql library eas-cli itself
 * uses, and each field is looked up in the data by its name. A field with
 * arguments is a function of them; a fragment applies to an object whose
 * `__typename`, or one of the `__is` names it carries, is its type condition.
 * A field that the data lacks is null, as GraphQL gives a nullable field;
 * each one is recorded, so that a test sees what eas asked and got no answer to.
 */
import {
  Kind,
  parse,
  type DirectiveNode,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';

/** A value of the stand-in's data: a field with arguments is a function of them. */
export type Data = { [field: string]: unknown; __typename?: string; __is?: string[] };

export interface Executed {
  operation: OperationDefinitionNode;
  data: unknown;
  /** The fields asked for that the data has no value for ("App.githubRepository"). */
  missing: string[];
}

function argumentValue(node: ValueNode, variables: Record<string, unknown>): unknown {
  switch (node.kind) {
    case Kind.VARIABLE:
      return variables[node.name.value];
    case Kind.INT:
    case Kind.FLOAT:
      return Number(node.value);
    case Kind.STRING:
    case Kind.ENUM:
      return node.value;
    case Kind.BOOLEAN:
      return node.value;
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map((v) => argumentValue(v, variables));
    case Kind.OBJECT:
      return Object.fromEntries(node.fields.map((f) => [f.name.value, argumentValue(f.value, variables)]));
  }
}

function included(node: { readonly directives?: readonly DirectiveNode[] }, variables: Record<string, unknown>) {
  for (const directive of node.directives ?? []) {
    const condition = directive.arguments?.find((a) => a.name.value === 'if');
    const value = condition === undefined ? true : Boolean(argumentValue(condition.value, variables));
    if (directive.name.value === 'include' && !value) return false;
    if (directive.name.value === 'skip' && value) return false;
  }
  return true;
}

const applies = (condition: string | undefined, object: Data) =>
  condition === undefined || object.__typename === condition || (object.__is ?? []).includes(condition);

/** Runs one operation of `document` over `root`. */
export function execute(
  document: DocumentNode | string,
  root: Data,
  variables: Record<string, unknown> = {},
  operationName?: string,
): Executed {
  const doc = typeof document === 'string' ? parse(document) : document;
  const fragments = new Map<string, FragmentDefinitionNode>();
  const operations: OperationDefinitionNode[] = [];
  for (const definition of doc.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
    else if (definition.kind === Kind.OPERATION_DEFINITION) operations.push(definition);
  }
  const operation =
    operations.find((o) => operationName === undefined || o.name?.value === operationName) ?? operations[0];
  if (operation === undefined) throw new Error('the request holds no operation');
  const missing: string[] = [];

  const fieldsOf = (set: SelectionSetNode, object: Data, into: FieldNode[]) => {
    for (const selection of set.selections) {
      if (!included(selection, variables)) continue;
      if (selection.kind === Kind.FIELD) into.push(selection);
      else if (selection.kind === Kind.INLINE_FRAGMENT) {
        if (applies(selection.typeCondition?.name.value, object)) fieldsOf(selection.selectionSet, object, into);
      } else {
        const fragment = fragments.get(selection.name.value);
        if (fragment === undefined) throw new Error(`unknown fragment ${selection.name.value}`);
        if (applies(fragment.typeCondition.name.value, object)) fieldsOf(fragment.selectionSet, object, into);
      }
    }
    return into;
  };

  const resolve = (value: unknown, set: SelectionSetNode | undefined, where: string): unknown => {
    if (value === null || value === undefined) return null;
    if (Array.isArray(value)) return value.map((item, i) => resolve(item, set, `${where}[${i}]`));
    if (set === undefined) return value;
    const object = value as Data;
    const result: Record<string, unknown> = {};
    for (const field of fieldsOf(set, object, [])) {
      const name = field.name.value;
      const key = field.alias?.value ?? name;
      if (name === '__typename') {
        result[key] = object.__typename ?? null;
        continue;
      }
      let found = Object.hasOwn(object, name) ? object[name] : undefined;
      if (typeof found === 'function') {
        const args = Object.fromEntries(
          (field.arguments ?? []).map((a) => [a.name.value, argumentValue(a.value, variables)]),
        );
        found = (found as (args: Record<string, unknown>) => unknown)(args);
      }
      if (found === undefined) missing.push(`${object.__typename ?? where}.${name}`);
      result[key] = resolve(found, field.selectionSet, `${where}.${name}`);
    }
    return result;
  };

  return { operation, data: resolve(root, operation.selectionSet, operation.operation), missing };
}
