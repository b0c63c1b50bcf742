/**
 * Fabric's UI manager: keeps the host tree each root commits (what the bundle asks the native
 * side to create), answers measurements with a phone-sized box and delivers a layout event to
 * every view that listens for one, as the native side does after mounting it.
 */
export function installFabric(host) {
  const roots = new Map();
  const laidOut = new WeakSet();
  let dispatchEvent = () => {};
  const box = { x: 0, y: 0, width: 411, height: 914 };

  const node = (tag, viewName, props, children, handle) => ({ tag, viewName, props, children, handle });
  const withProps = (base, payload) => ({ ...base.props, ...payload });

  function layOut(each) {
    if (each.props.onLayout && !laidOut.has(each.handle)) {
      laidOut.add(each.handle);
      host.clock.at(host.clock.now(), () => dispatchEvent(each.handle, 'topLayout', { layout: box }));
    }
    each.children.forEach(layOut);
  }

  const measured = (_node, callback) => callback(0, 0, box.width, box.height, 0, 0);
  globalThis.nativeFabricUIManager = {
    createNode: (tag, viewName, _rootTag, props, handle) => node(tag, viewName, props ?? {}, [], handle),
    cloneNode: (base) => node(base.tag, base.viewName, base.props, [...base.children], base.handle),
    cloneNodeWithNewChildren: (base) => node(base.tag, base.viewName, base.props, [], base.handle),
    cloneNodeWithNewProps: (base, payload) =>
      node(base.tag, base.viewName, withProps(base, payload), [...base.children], base.handle),
    cloneNodeWithNewChildrenAndProps: (base, payload) =>
      node(base.tag, base.viewName, withProps(base, payload), [], base.handle),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot(rootTag, children) {
      roots.set(rootTag, children);
      children.forEach(layOut);
      host.committed(rootTag);
    },
    registerEventHandler: (handler) => {
      dispatchEvent = handler;
    },
    measure: measured,
    measureInWindow: (_node, callback) => callback(0, 0, box.width, box.height),
    measureLayout: (_node, _relativeTo, _onFail, onSuccess) => onSuccess(0, 0, box.width, box.height),
    getBoundingClientRect: () => [0, 0, box.width, box.height],
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    setNativeProps() {},
    dispatchCommand() {},
    setIsJSResponder() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  // The DOM traversal APIs beside Fabric: a root links to a node; no query is answered.
  host.turboModules.NativeDOMCxx = new Proxy(
    { linkRootNode: (rootTag) => ({ rootTag }) },
    { get: (target, name) => target[name] ?? (() => undefined) },
  );

  host.fabric = {
    /** The texts of a root's committed tree, in tree order. */
    texts(rootTag) {
      const texts = [];
      const visit = (each) => {
        if (each.viewName === 'RCTRawText') texts.push(each.props.text);
        each.children.forEach(visit);
      };
      (roots.get(rootTag) ?? []).forEach(visit);
      return texts;
    },
    /** Drops a root, as the host does when its surface stops. */
    stop: (rootTag) => roots.delete(rootTag),
  };
}
