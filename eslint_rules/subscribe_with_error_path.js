/**
 * Every subscription to an observable names its error path: `subscribe({ next, error })`.
 * A stream that fails without one throws out of the subscriber, and the screen stops.
 */
export const subscribeWithErrorPath = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      missingError:
        "Subscribe with an observer that has an `error` handler: `subscribe({ next, error })`.",
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services.program.getTypeChecker();
    const isObservable = (node) => {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      return type.getProperty("subscribe") !== undefined && type.getProperty("pipe") !== undefined;
    };
    const hasErrorHandler = (argument) =>
      argument?.type === "ObjectExpression" &&
      argument.properties.some(
        (property) =>
          property.type === "Property" &&
          property.key.type === "Identifier" &&
          property.key.name === "error",
      );
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== "MemberExpression" || callee.computed) return;
        if (callee.property.type !== "Identifier" || callee.property.name !== "subscribe") return;
        if (hasErrorHandler(node.arguments[0]) || !isObservable(callee.object)) return;
        context.report({ node, messageId: "missingError" });
      },
    };
  },
};
