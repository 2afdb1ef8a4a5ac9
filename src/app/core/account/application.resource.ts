import { Injectable } from '@angular/core';
import { BaseResource } from '../rest/base-resource';

export interface LoginRequest {
  user: string;
  password: string;
}

export interface SetRolRequest {
  RolCodigo: string;
  IPClient: string;
  Token: string | null;
}

export interface MenuRequest {
  valor: string;
}

export type LoginAnswer = Record<string, unknown>;

@Injectable({ providedIn: 'root' })
export class ApplicationResource extends BaseResource {
  readonly query = this.operation<Record<string, unknown>, unknown[]>({
    method: 'POST',
    path: 'excepcionesseveras',
    isArray: true,
  });
  readonly getMenu = this.operation<MenuRequest, unknown[]>({ method: 'POST', path: 'Inicio/Menu', isArray: true });
  readonly login = this.operation<LoginRequest, LoginAnswer>({ method: 'POST', path: 'login' });
  readonly setRol = this.operation<SetRolRequest, Record<string, unknown>>({
    method: 'POST',
    path: 'Account/SeleccionarRol',
  });
  readonly logout = this.operation<never, Record<string, unknown>>({ method: 'POST', path: 'logout' });
  readonly limpiarCache = this.operation<never, Record<string, unknown>>({
    method: 'GET',
    path: 'Sistema/LimpiarCache',
  });
}
