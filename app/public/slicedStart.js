/**
 * Web only: loaded by index.html ahead of the bundle, so it is in place before the module runtime.
 *
 * Metro runs a bundle's module factories inside one `require` of its entry, and an `import()`'d chunk's
 * inside one `require` of its target: a single task of hundreds of milliseconds on a phone, during
 * which the page cannot paint or answer a touch. Here the same factories run in the same order (each
 * module's dependencies first, in the order it requires them), in slices of a few milliseconds with the
 * event loop free between them; the real `require` of the entry (or the chunk's target) then finds
 * them ready and costs nothing. If a factory throws, the slicing stops and the real `require` runs at
 * once, so the failure surfaces where and as it always would. The bundle's run statements call
 * `__runSliced` where there is one (metro.config.js) and `__r` otherwise.
 */
(function (global) {
  'use strict';

  var SLICE_MS = 5;
  var now =
    typeof performance === 'object' && typeof performance.now === 'function'
      ? function () {
          return performance.now();
        }
      : Date.now;

  /** Each defined module's dependency ids, in the order its factory requires them. */
  var dependencies = new Map();
  /** Modules defined since the last chunk was handed to the slicer, in definition order. */
  var definedSince = [];

  // The runtime installs `__d` (unless one is there) as the bundle starts: each definition is noted.
  var define;
  function noteDefinition(factory, moduleId, dependencyMap) {
    if (!dependencies.has(moduleId)) {
      dependencies.set(moduleId, idsOf(dependencyMap));
      definedSince.push(moduleId);
    }
    return define.apply(this, arguments);
  }
  Object.defineProperty(global, '__d', {
    configurable: true,
    enumerable: true,
    get: function () {
      return define && (development() ? define : noteDefinition);
    },
    set: function (value) {
      define = value;
    },
  });

  function idsOf(dependencyMap) {
    var ids = [];
    if (dependencyMap == null) return ids;
    // An array of ids, or (with async imports) an object keyed by index that also carries `paths`.
    for (var key in dependencyMap) {
      if (key === 'paths' || !Object.prototype.hasOwnProperty.call(dependencyMap, key)) continue;
      var id = dependencyMap[key];
      if (id != null) ids.push(id);
    }
    return ids;
  }

  /**
   * The modules to require one at a time, in the order requiring `roots` one after another would run
   * the factories of `eligible` modules: depth first, dependencies before their dependant, a module
   * entered once. Where a module's require would reach back into a module still being run (a cycle),
   * that module and everything after it up to the cycle's head are left to the head's own require:
   * Metro hands the partly built exports around the cycle there, exactly as in a plain require, while
   * required on its own the module would enter the cycle at the wrong place.
   */
  function evaluationOrder(roots, eligible) {
    var order = [];
    var entered = new Set();
    /** Modules being run at this point of the walk, and their depth. */
    var running = new Map();
    /** Left-out modules, with the running module whose require runs them. */
    var runBy = new Map();
    /** Depth of the running module that runs whatever finishes above it (none: Infinity). */
    var held = Infinity;
    var stack = [];
    function enter(id) {
      entered.add(id);
      running.set(id, stack.length);
      stack.push({ id: id, next: 0, deps: dependencies.get(id) || [], low: Infinity });
    }
    for (var r = 0; r < roots.length; r += 1) {
      if (!eligible.has(roots[r]) || entered.has(roots[r])) continue;
      enter(roots[r]);
      while (stack.length > 0) {
        var top = stack[stack.length - 1];
        if (top.next < top.deps.length) {
          var dep = top.deps[top.next];
          top.next += 1;
          if (!eligible.has(dep)) continue;
          if (!entered.has(dep)) enter(dep);
          else if (running.has(dep)) top.low = Math.min(top.low, running.get(dep));
          else if (runBy.has(dep) && running.has(runBy.get(dep)))
            top.low = Math.min(top.low, running.get(runBy.get(dep)));
          continue;
        }
        stack.pop();
        running.delete(top.id);
        var depth = stack.length;
        if (top.low < depth) {
          held = Math.min(held, top.low);
          stack[depth - 1].low = Math.min(stack[depth - 1].low, top.low);
        }
        if (held < depth) {
          runBy.set(top.id, stack[held].id);
        } else {
          order.push(top.id);
          if (held === depth) held = Infinity;
        }
      }
    }
    return order;
  }

  // One queue for the whole page: the entry's modules, then each chunk's, in the order they came.
  var jobs = [];
  var scheduled = false;
  var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  if (channel) channel.port1.onmessage = runSlice;

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    if (channel) channel.port2.postMessage(null);
    else setTimeout(runSlice, 0);
  }

  function runSlice() {
    scheduled = false;
    var start = now();
    while (jobs.length > 0) {
      var job = jobs[0];
      if (job.plan) {
        // A chunk is planned in a slice of its own: its script has just run in the task that loaded it.
        job.ids = job.plan();
        job.plan = null;
        schedule();
        return;
      }
      if (job.next < job.ids.length) {
        if (now() - start >= SLICE_MS) {
          schedule();
          return;
        }
        var id = job.ids[job.next];
        job.next += 1;
        try {
          global.__r.unguarded(id);
        } catch (error) {
          job.next = job.ids.length;
        }
      } else {
        jobs.shift();
        job.done();
      }
    }
  }

  /** Queues modules to run, given as ids or as a function that plans them when their turn comes. */
  function enqueue(ids, done) {
    var planned = typeof ids !== 'function';
    jobs.push({ ids: planned ? ids : [], plan: planned ? null : ids, next: 0, done: done });
    schedule();
  }

  /**
   * A development bundle (defined by the bundle's prelude, which runs before any module) keeps
   * Metro's own order: its dev-only modules are required lazily, when the dev tools need them.
   */
  function development() {
    return global.__DEV__ === true;
  }

  /** The entry's run statements call this in place of `__r`, one call per module to run. */
  global.__runSliced = function (moduleId) {
    if (development()) return global.__r(moduleId);
    // The entry bundle's own modules are all defined by now: none of them belongs to a chunk.
    definedSince = [];
    var order = evaluationOrder([moduleId], dependencies);
    // The module itself is required for real, guarded as Metro's own run statement would.
    order.pop();
    enqueue(order, function () {
      global.__r(moduleId);
    });
  };

  /**
   * A chunk's modules, once its script has run: its roots (modules nothing else in it requires, that
   * is the imported module) first, so the order is the one requiring the import target would take.
   */
  function chunkOrder(ids) {
    var inChunk = new Set(ids);
    var required = new Set();
    for (var i = 0; i < ids.length; i += 1) {
      var deps = dependencies.get(ids[i]) || [];
      for (var j = 0; j < deps.length; j += 1) if (inChunk.has(deps[j])) required.add(deps[j]);
    }
    var roots = ids.filter(function (id) {
      return !required.has(id);
    });
    return evaluationOrder(roots.concat(ids), inChunk);
  }

  function wrapLoader(load) {
    if (typeof load !== 'function' || load.__sliced) return load;
    var sliced = function () {
      return load.apply(this, arguments).then(function () {
        var ids = definedSince;
        definedSince = [];
        if (ids.length === 0) return undefined;
        return new Promise(function (resolve) {
          enqueue(function () {
            return chunkOrder(ids);
          }, resolve);
        });
      });
    };
    sliced.__sliced = true;
    return sliced;
  }

  // The chunk loader is installed by a module of the entry bundle.
  var loader;
  Object.defineProperty(global, '__loadBundleAsync', {
    configurable: true,
    enumerable: true,
    get: function () {
      return loader;
    },
    set: function (value) {
      loader = development() ? value : wrapLoader(value);
    },
  });
})(globalThis);
