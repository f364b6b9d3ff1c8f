// El paquete del proveedor de pruebas no trae tipos: lo poco que usan las pruebas.
declare module 'oidc-provider' {
  import type http from 'node:http';
  interface Grant {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }
  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    callback(): http.RequestListener;
    Grant: new (o: { accountId: string; clientId: string }) => Grant;
    interactionDetails(req: http.IncomingMessage, res: http.ServerResponse): Promise<{ uid: string; params: Record<string, string> }>;
    interactionFinished(req: http.IncomingMessage, res: http.ServerResponse, result: Record<string, unknown>, options?: Record<string, unknown>): Promise<void>;
  }
}
