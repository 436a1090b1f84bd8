// The browser tests' two preview servers, each with its own live service: one that every file
// shares, and one for the file whose tests restart its service, so that a restart never cuts
// another file's pages off mid-test.
export interface PreviewServer {
  port: number;
  servicePort: number;
}

export const sharedServer: PreviewServer = {
  port: Number(process.env.E2E_PORT ?? 4317),
  servicePort: Number(process.env.E2E_SERVICE_PORT ?? 8797),
};

export const restartServer: PreviewServer = {
  port: sharedServer.port + 1,
  servicePort: sharedServer.servicePort + 1,
};

export const baseUrlOf = (server: PreviewServer): string => `http://127.0.0.1:${server.port}`;
