// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const getPicture = vi.hoisted(() => vi.fn<(options: unknown) => Promise<string>>());
vi.mock('../../device.help', async (original) => ({ ...(await original<typeof import('../../device.help')>()), getPicture }));

import { app } from '../../app';
import { config } from '../../config';
import { crash } from '../../framework/crash';
import { memoryStorage } from '../../memory-storage';
import { Collections } from '../../collections/Collections';
import { PlatformError } from '../../platform/types';
import type { ModalOptionsView } from '../modalOptionsView';
import { UserModel } from '../../models/UserModel';
import { AVATAR_DATE_KEY, UserProfileView } from './userProfileView';

const ME = { eid: 5, login: 'camille', displayname: 'Camille Roussel', modification_date: '2026-01-01 10:00:00', avatar: [{ eid: 40, kind: 'internal', image: { eid: 77 } }] };

const modal = { fadeOut: vi.fn(async () => {}), removeAllLoading: vi.fn() };
const sheet = { release: vi.fn() } as unknown as ModalOptionsView;

beforeEach(() => {
  localStorage.setItem('session', JSON.stringify({ user: { eid: ME.eid, login: ME.login } }));
  Collections.User.reset([ME]);
  Object.assign(app, { modal });
  memoryStorage.remove(AVATAR_DATE_KEY);
});

afterEach(() => {
  vi.restoreAllMocks();
  getPicture.mockReset();
  modal.fadeOut.mockClear();
  modal.removeAllLoading.mockClear();
  vi.mocked(sheet.release).mockClear();
  localStorage.clear();
});

/** The profile of the signed-in user once its entity is at hand; reloads answer with a newer date. */
async function shownProfile() {
  let reloads = 0;
  vi.spyOn(UserModel.prototype, 'refresh').mockImplementation(async function (this: UserModel) {
    // The first reload is the page's own on opening; later ones follow a change of picture.
    if (reloads++ > 0) this.set({ modification_date: '2026-02-02 12:00:00' });
    return this;
  });
  const view = new UserProfileView();
  await vi.waitFor(() => expect(view.user.eid).toBe(ME.eid));
  await vi.waitFor(() => expect(reloads).toBe(1));
  return view;
}

describe('a new picture for the signed-in user', () => {
  it('sends the picture as the avatar image, then keeps the new date for the event rows and closes the sheet', async () => {
    const ajax = vi.spyOn(app, 'tavoroAjax').mockResolvedValue({});
    getPicture.mockResolvedValue('BASE64DATA');
    const view = await shownProfile();
    expect(memoryStorage.get(AVATAR_DATE_KEY)).toBe(ME.modification_date);

    await view.takePicture('library', sheet);

    expect(getPicture).toHaveBeenCalledWith(expect.objectContaining({ source: 'library', width: 512, height: 512, allowEdit: true }));
    expect(ajax).toHaveBeenCalledTimes(1);
    expect(ajax.mock.calls[0]![0]).toEqual({
      url: `${config.apiUrl}avatar/40`,
      method: 'PUT',
      data: { image: { eid: 77, data: 'BASE64DATA', data_name: 'avatar_5', data_format: 'image/jpeg' } },
    });
    expect(memoryStorage.get(AVATAR_DATE_KEY)).toBe('2026-02-02 12:00:00');
    expect(modal.fadeOut).toHaveBeenCalled();
    expect(view.el.querySelector('.profile-picture img')?.getAttribute('src')).toBe(`${config.baseUrl}5/avatar.png?2026-02-02 12:00:00`);
    view.close();
  });

  it.each([
    ['a cancelled choice', new PlatformError('cancelled', 'No picture was chosen'), false],
    ['the camera saying nothing was selected', 'no image selected', false],
    ['a real failure', new Error('Unable to decode the picture'), true],
  ])('%s sends nothing, gives the sheet back and reports only a real failure', async (_name, failure, reported) => {
    const ajax = vi.spyOn(app, 'tavoroAjax');
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    getPicture.mockRejectedValue(failure);
    const view = await shownProfile();

    await view.takePicture('camera', sheet);

    expect(ajax).not.toHaveBeenCalled();
    expect(sheet.release).toHaveBeenCalled();
    expect(modal.removeAllLoading).toHaveBeenCalled();
    expect(modal.fadeOut).not.toHaveBeenCalled();
    expect(report.mock.calls.map(([message]) => message)).toEqual(reported ? ["Error setting user's picture"] : []);
    expect(memoryStorage.get(AVATAR_DATE_KEY)).toBe(ME.modification_date);
    view.close();
  });
});
