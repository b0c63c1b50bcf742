// Which files may not import which, for `import/no-restricted-paths`; paths are relative to the
// repository root. Zones match the imported file as the resolver finds it (a `.native` or `.web`
// file of a pair included) and the importing file by its path.

/** The app: screens -> view models -> data -> platform services (base/) and the domain. */
export const appZones = [
  {
    target: 'apps/mobile/src/ui/view_models',
    from: 'apps/mobile/src/ui',
    except: ['./view_models'],
    message: 'A view model does not import a screen or its elements.',
  },
  {
    target: ['apps/mobile/src/data', 'apps/mobile/src/base'],
    from: 'apps/mobile/src/ui',
    message: 'base/ and data/ never import ui/.',
  },
  {
    target: 'apps/mobile/src/base',
    from: 'apps/mobile/src/data',
    message: 'Platform services (base/) do not import the data layer.',
  },
  {
    target: 'apps/mobile/src/domain',
    from: ['apps/mobile/src/ui', 'apps/mobile/src/data', 'apps/mobile/src/base'],
    message: 'The domain imports no layer above it.',
  },
  {
    // Start-up and its own tests are the only importers of the composition root.
    target:
      'apps/mobile/src/**/!(app_root|start_up|start_up_steps|locator|start_up.test|start_up_steps.test|locator.test).{ts,tsx,js}',
    from: ['apps/mobile/src/locator.ts', 'apps/mobile/src/start_up.ts', 'apps/mobile/src/start_up_steps.ts'],
    message: 'Only start-up imports the composition root.',
  },
];

/** The relay: its domain (rules, engines, store) knows nothing of HTTP; service.ts wires the two. */
export const relayZones = [
  {
    target: ['apps/relay/src/!(service|bin).ts', 'apps/relay/src/!(http)/**/*.ts'],
    from: 'apps/relay/src/http',
    message: "The relay's domain never imports src/http/.",
  },
];
