// The event part of the content documents' DOM library: page scripts attach
// their handlers through it, and the tap handling asks it which elements
// have click handlers (handlers attached with addEventListener alone are
// invisible to it, as they are to the app).

var DomEvents = (() => {
  var registry = new WeakMap<EventTarget, Map<string, EventListener[]>>();

  function listenersOf(target: EventTarget, type: string, create: boolean): EventListener[] | undefined {
    var byType = registry.get(target);
    if (!byType) {
      if (!create) return undefined;
      byType = new Map();
      registry.set(target, byType);
    }
    var list = byType.get(type);
    if (!list && create) {
      list = [];
      byType.set(type, list);
    }
    return list;
  }

  return {
    /** Attaches a handler for the bubbling phase; the same handler twice is attached once. */
    on: (target: EventTarget, type: string, handler: EventListener): void => {
      var list = listenersOf(target, type, true)!;
      if (list.indexOf(handler) >= 0) return;
      list.push(handler);
      target.addEventListener(type, handler, false);
    },
    off: (target: EventTarget, type: string, handler: EventListener): void => {
      var list = listenersOf(target, type, false);
      var at = list ? list.indexOf(handler) : -1;
      if (at < 0) return;
      list!.splice(at, 1);
      target.removeEventListener(type, handler, false);
    },
    /** The handlers attached through this library, in attaching order. */
    handlers: (target: EventTarget, type: string): EventListener[] => {
      var list = listenersOf(target, type, false);
      return list ? list.slice() : [];
    },
  };
})();
