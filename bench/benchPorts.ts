import { readStandinConfig } from '../standin/config.ts';

/** The stand-ins' port settings, as `npm start` takes them. */
export const PORT_SETTINGS = ['APP_PORT', 'BACKEND_PORT', 'API_PORT', 'GEOCODER_PORT', 'MAP_PORT', 'PREVIEW_PORT'] as const;
export type PortSetting = (typeof PORT_SETTINGS)[number];

/**
 * The ports a benchmark's stand-ins listen on: those `npm start`'s settings give, checked as it
 * checks them, so a benchmark can be kept apart from another one or from a running `npm start`;
 * a setting left unset gives 0, a free port of the system's choosing.
 */
export function benchPorts(): Record<PortSetting, number> {
  const config = readStandinConfig();
  const configured: Record<PortSetting, number> = {
    APP_PORT: config.appPort,
    BACKEND_PORT: config.backendPort,
    API_PORT: config.apiPort,
    GEOCODER_PORT: config.geocoderPort,
    MAP_PORT: config.mapPort,
    PREVIEW_PORT: config.previewPort,
  };
  const ports = Object.fromEntries(PORT_SETTINGS.map((setting) => [setting, process.env[setting]?.trim() ? configured[setting] : 0])) as Record<
    PortSetting,
    number
  >;
  for (const [index, setting] of PORT_SETTINGS.entries()) {
    const twin = PORT_SETTINGS.slice(0, index).find((other) => ports[setting] !== 0 && ports[other] === ports[setting]);
    if (twin) throw new Error(`${twin} and ${setting} both name port ${ports[setting]}: each stand-in needs a port of its own.`);
  }
  return ports;
}

/** Starts a stand-in on its port; a port already taken is named by its setting, with the way out. */
export async function listenOn<T>(setting: PortSetting, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} of ${setting} is already in use: stop what listens there, or choose another port, e.g. \`${setting}=${port + 1} npm run bench\`.`,
      { cause: error },
    );
  }
}
