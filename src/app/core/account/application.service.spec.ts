import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { flushMicrotasks, setUpCore } from '../../../testing/fakes';
import { AuthServiceHelper } from '../rest/auth-service-helper';
import { AppSettingsCore } from '../settings/app-settings-core';
import { LocalStorageHelper } from '../storage/local-storage-helper';
import { ApplicationService, User } from './application.service';

describe('ApplicationService', () => {
  let http: HttpTestingController;
  let service: ApplicationService;
  const url = (path: string) => `${AppSettingsCore.ApiEndpoint}${path}`;

  beforeEach(() => {
    localStorage.clear();
    AuthServiceHelper.reload();
    setUpCore();
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ApplicationService);
  });
  afterEach(() => http.verify());

  it('signed out: getMenu sends nothing, getCurrentUser is a User with an empty Father', async () => {
    await expect(service.getMenu('MAIN')).resolves.toEqual([]);
    http.expectNone(url('Inicio/Menu'));
    expect(service.isAuthenticated()).toBe(false);
    expect(service.getCurrentUser()).toEqual(new User());
    expect((service.getCurrentUser() as User).Father).toEqual({});
    expect(service.getCurrentRol()).toBeUndefined();
  });

  it('login stores the whole answer without expiry and the user stays signed in', async () => {
    const login = service.login('ana', 'secreto-largo');
    const request = http.expectOne(url('login'));
    expect(JSON.parse(request.request.body as string)).toEqual({ user: 'ana', password: 'secreto-largo' });
    const answer = { Data: { UserName: 'ana' }, Token: 'abc' };
    request.flush(JSON.stringify(answer));
    await expect(login).resolves.toEqual(answer);
    expect(JSON.parse(localStorage.getItem('UserSto.Current') as string)).toEqual({ v: 0, d: answer });
    expect(service.isAuthenticated()).toBe(true);
    expect(service.getCurrentUser()).toEqual(answer);
    expect(AuthServiceHelper.token).toBeNull();

    const menu = service.getMenu('MAIN');
    await flushMicrotasks();
    const menuRequest = http.expectOne(url('Inicio/Menu'));
    expect(JSON.parse(menuRequest.request.body as string)).toEqual({ valor: 'MAIN' });
    menuRequest.flush('[{"Codigo":"A"}]');
    await expect(menu).resolves.toEqual([{ Codigo: 'A' }]);
  });

  it('a failed login stores nothing', async () => {
    const login = service.login('ana', 'mala');
    http.expectOne(url('login')).flush('{"message":"no"}', { status: 409, statusText: 'x' });
    await expect(login).rejects.toEqual({ message: 'no' });
    expect(localStorage.getItem('UserSto.Current')).toBeNull();
  });

  it('a 401 to a later call signs the user out', async () => {
    LocalStorageHelper.set('UserSto.Current', { Data: {} });
    const call = service.limpiarCache();
    const request = http.expectOne(url('Sistema/LimpiarCache'));
    expect(request.request.method).toBe('GET');
    request.flush('{}', { status: 401, statusText: 'x' });
    await expect(call).rejects.toEqual({});
    expect(service.isAuthenticated()).toBe(false);
  });

  it('setRol sends the role code, 0.0.0.0 and the held token', async () => {
    LocalStorageHelper.set('authToken', 'tok');
    AuthServiceHelper.reload();
    const call = service.setRol({ rolCodigo: 'ADMIN' });
    const request = http.expectOne(url('Account/SeleccionarRol'));
    expect(JSON.parse(request.request.body as string)).toEqual({ RolCodigo: 'ADMIN', IPClient: '0.0.0.0', Token: 'tok' });
    request.flush('{}');
    await call;
  });

  it('getCurrentRol reads rolActual only while signed in', () => {
    LocalStorageHelper.set('rolActual', 'ADMIN');
    expect(service.getCurrentRol()).toBeUndefined();
    LocalStorageHelper.set('UserSto.Current', { Data: {} });
    expect(service.getCurrentRol()).toBe('ADMIN');
  });
});
