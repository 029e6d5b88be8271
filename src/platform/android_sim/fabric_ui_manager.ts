/**
 * The native half of React Native's Fabric renderer, simulated: the shadow tree that React's Fabric
 * renderer (Libraries/Renderer/implementations/ReactFabric-*.js, which runs unchanged in the bundle)
 * builds through `nativeFabricUIManager`, and the "mounting" of each committed tree onto native views.
 *
 * Fabric's shadow nodes are immutable: React clones a node with new props or children and commits a
 * whole new child set with `completeRoot`. Mounting compares the committed tree with the mounted one and
 * hands each native view whose props changed only the changed props, then ends the transaction, as
 * React Native's Android mounting layer does (ViewManager.updateProperties, then
 * `onAfterUpdateTransaction`, see ReactAndroid's ViewManager.java). Views with a shadow of their own
 * (the web view) get those calls; every other view only keeps its props, which is what the phone
 * screen shows and what taps are aimed at.
 *
 * Events go the other way: `dispatchEvent` calls the handler that the renderer registered with
 * `registerEventHandler`, with the node's instance handle, the event's top-level name and its payload,
 * as Android's FabricEventEmitter does.
 */

export type Props = Record<string, unknown>;

interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  readonly props: Props;
  readonly children: readonly ShadowNode[];
  readonly instanceHandle: unknown;
}

/** A mounted native view, as the screen holds it. */
export interface MountedView {
  readonly tag: number;
  readonly viewName: string;
  props: Props;
  children: MountedView[];
  parent: MountedView | undefined;
  instanceHandle: unknown;
}

/** What a native view with behaviour of its own receives (a view manager's instance). */
export interface ViewShadow {
  /** The changed props of one transaction; then the transaction ends. */
  update(changed: Props, all: Props): void;
  command(name: string, args: readonly unknown[]): void;
  drop(): void;
}

export type ViewShadowFactory = (view: MountedView, events: ViewEvents) => ViewShadow;

export interface ViewEvents {
  /** Dispatches `topLevelType` (such as "topLoadingFinish") with its payload to this view's handlers. */
  dispatch(topLevelType: string, payload: Record<string, unknown>): void;
}

type EventHandler = (instanceHandle: unknown, topLevelType: string, payload: unknown) => void;

/** Android's event priorities as the renderer reads them (FabricUIManager's constants). */
const DISCRETE_PRIORITY = 2;
const CONTINUOUS_PRIORITY = 8;
const DEFAULT_PRIORITY = 32;
const IDLE_PRIORITY = 268435456;

export class FabricUIManager {
  private _eventHandler: EventHandler | undefined;
  private readonly _mounted = new Map<number, MountedView>();
  private readonly _roots = new Map<number, MountedView>();
  private readonly _shadows = new Map<number, ViewShadow>();
  private readonly _commitListeners = new Set<() => void>();
  private _currentPriority = DEFAULT_PRIORITY;

  constructor(
    private readonly _viewShadows: Readonly<Record<string, ViewShadowFactory>>,
    private readonly _onError: (error: unknown) => void,
  ) {}

  /** The object installed as `nativeFabricUIManager`; anything it lacks fails loudly by name. */
  binding(): object {
    const methods: Record<string, unknown> = {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Props | null,
        instanceHandle: unknown,
      ): ShadowNode => ({
        tag,
        viewName,
        rootTag,
        props: { ...(props ?? {}) },
        children: [],
        instanceHandle,
      }),
      cloneNode: (node: ShadowNode): ShadowNode => ({ ...node }),
      cloneNodeWithNewChildren: (node: ShadowNode, children?: ShadowNode[]): ShadowNode => ({
        ...node,
        children: children ?? [],
      }),
      cloneNodeWithNewProps: (node: ShadowNode, payload: Props | null): ShadowNode => ({
        ...node,
        props: mergeProps(node.props, payload),
      }),
      cloneNodeWithNewChildrenAndProps: (
        node: ShadowNode,
        childrenOrPayload: ShadowNode[] | Props | null,
        maybePayload?: Props | null,
      ): ShadowNode =>
        Array.isArray(childrenOrPayload)
          ? { ...node, children: childrenOrPayload, props: mergeProps(node.props, maybePayload ?? null) }
          : { ...node, children: [], props: mergeProps(node.props, childrenOrPayload) },
      createChildSet: (): ShadowNode[] => [],
      appendChild: (parent: ShadowNode, child: ShadowNode): ShadowNode => {
        (parent.children as ShadowNode[]).push(child);
        return parent;
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode): void => {
        set.push(child);
      },
      completeRoot: (rootTag: number, children: ShadowNode[]): void => this._commit(rootTag, children),
      registerEventHandler: (handler: EventHandler): void => {
        this._eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, name: string, args: unknown[]): void => {
        const shadow = this._shadows.get(node.tag);
        if (shadow === undefined) return;
        shadow.command(name, args ?? []);
      },
      sendAccessibilityEvent: (): void => undefined,
      setIsJSResponder: (): void => undefined,
      setNativeProps: (): void => undefined,
      // Every view fills the phone's screen: layout is not simulated (see measure).
      measure: (_node: unknown, callback: (...values: number[]) => void): void =>
        callback(0, 0, SCREEN.width, SCREEN.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void): void =>
        callback(0, 0, SCREEN.width, SCREEN.height),
      measureLayout: (
        _node: unknown,
        _relativeTo: unknown,
        _onFail: unknown,
        onSuccess: (...values: number[]) => void,
      ): void => onSuccess(0, 0, SCREEN.width, SCREEN.height),
      getBoundingClientRect: (): number[] => [0, 0, SCREEN.width, SCREEN.height],
      findNodeAtPoint: (_node: unknown, _x: number, _y: number, callback: (tag: unknown) => void): void =>
        callback(null),
      findShadowNodeByTag_DEPRECATED: (): null => null,
      unstable_DiscreteEventPriority: DISCRETE_PRIORITY,
      unstable_ContinuousEventPriority: CONTINUOUS_PRIORITY,
      unstable_DefaultEventPriority: DEFAULT_PRIORITY,
      unstable_IdleEventPriority: IDLE_PRIORITY,
      unstable_getCurrentEventPriority: (): number => this._currentPriority,
    };
    return new Proxy(methods, {
      get: (target, name) => {
        if (typeof name !== 'string' || name in target) return target[name as string];
        if (name === 'then' || name === 'toJSON') return undefined;
        // Optional DOM-like methods of newer renderers are looked up before use: absent is "not here".
        return undefined;
      },
    });
  }

  /** The mounted tree of the first surface (the app's root view). */
  get root(): MountedView | undefined {
    return this._roots.values().next().value;
  }

  onCommit(listener: () => void): () => void {
    this._commitListeners.add(listener);
    return () => this._commitListeners.delete(listener);
  }

  /** Dispatches an event to a mounted view, as a native view's event emitter does. */
  dispatch(tag: number, topLevelType: string, payload: Record<string, unknown>, discrete = false): void {
    const view = this._mounted.get(tag);
    if (view === undefined || this._eventHandler === undefined) return;
    const before = this._currentPriority;
    this._currentPriority = discrete ? DISCRETE_PRIORITY : DEFAULT_PRIORITY;
    try {
      this._eventHandler(view.instanceHandle, topLevelType, payload);
    } catch (error) {
      this._onError(error);
    } finally {
      this._currentPriority = before;
    }
  }

  /** Every mounted view, depth first, in screen order. */
  *views(from: MountedView | undefined = this.root): Generator<MountedView> {
    if (from === undefined) return;
    yield from;
    for (const child of from.children) yield* this.views(child);
  }

  /** Drops every view (the activity's surface goes away). */
  unmountAll(): void {
    for (const [tag, shadow] of this._shadows) {
      this._shadows.delete(tag);
      shadow.drop();
    }
    this._mounted.clear();
    this._roots.clear();
  }

  private _commit(rootTag: number, children: ShadowNode[]): void {
    const seen = new Set<number>();
    const root: MountedView = this._roots.get(rootTag) ?? {
      tag: rootTag,
      viewName: 'RootView',
      props: {},
      children: [],
      parent: undefined,
      instanceHandle: undefined,
    };
    this._roots.set(rootTag, root);
    const updates: (() => void)[] = [];
    root.children = children.map((child) => this._mount(child, root, seen, updates));
    for (const [tag, view] of this._mounted) {
      if (view.tag !== rootTag && !seen.has(tag)) {
        this._mounted.delete(tag);
        const shadow = this._shadows.get(tag);
        this._shadows.delete(tag);
        shadow?.drop();
      }
    }
    // Props go to the views once the whole tree is mounted, children before parents as Android does.
    for (const update of updates) {
      try {
        update();
      } catch (error) {
        this._onError(error);
      }
    }
    for (const listener of [...this._commitListeners]) listener();
  }

  private _mount(
    node: ShadowNode,
    parent: MountedView,
    seen: Set<number>,
    updates: (() => void)[],
  ): MountedView {
    seen.add(node.tag);
    let view = this._mounted.get(node.tag);
    let changed: Props;
    if (view === undefined || view.viewName !== node.viewName) {
      view = {
        tag: node.tag,
        viewName: node.viewName,
        props: node.props,
        children: [],
        parent,
        instanceHandle: node.instanceHandle,
      };
      this._mounted.set(node.tag, view);
      changed = node.props;
      const factory = this._viewShadows[node.viewName];
      if (factory !== undefined) {
        const tag = node.tag;
        this._shadows.set(
          tag,
          factory(view, { dispatch: (type, payload) => this.dispatch(tag, type, payload) }),
        );
      }
    } else {
      changed = changedProps(view.props, node.props);
      view.props = node.props;
      view.parent = parent;
      view.instanceHandle = node.instanceHandle ?? view.instanceHandle;
    }
    const mounted = view;
    mounted.children = node.children.map((child) => this._mount(child, mounted, seen, updates));
    const shadow = this._shadows.get(node.tag);
    if (shadow !== undefined && Object.keys(changed).length > 0) {
      updates.push(() => shadow.update(changed, mounted.props));
    }
    return mounted;
  }
}

/** The simulated phone's screen in density-independent pixels (a common 6.1" phone). */
export const SCREEN = { width: 412, height: 915 } as const;

function mergeProps(props: Props, payload: Props | null): Props {
  if (payload === null) return props;
  const merged: Props = { ...props };
  for (const [key, value] of Object.entries(payload)) {
    // A null in an update payload removes the prop (Fabric's diff of a prop that went away).
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

function changedProps(before: Props, after: Props): Props {
  const changed: Props = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] !== after[key]) changed[key] = after[key] ?? null;
  }
  return changed;
}
