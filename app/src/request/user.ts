// The user API: login, registration, codes, passwords, phone, avatar, update
// check, messages; and the profile's work-order counters.
import { http, mock, type Envelope, type RequestOptions } from './api.ts';

type Body = Record<string, unknown>;

/** The answer of the update check (`bbq`). */
export interface UpdateAnswer {
  app?: { androidCode?: number; androidUrl?: string };
  wget?: {
    needUpdate?: boolean;
    /** 1: Android ignores the resource offer; 2: iOS ignores it. */
    skip?: number;
    needToast?: boolean;
    versionCode?: number;
    versionName?: string;
    updateInfo?: string;
    updateUrl?: string;
  };
}

/** The body of the login request. */
export interface LoginAccount {
  loginId: string;
  password: string;
  clientId: string;
  clientid: '';
  checkRegionId?: string;
  checkRegionName?: string;
}

export interface LoginAnswer {
  loginId: string;
  token: string;
  userName?: string;
  phone?: string;
  regionId?: string;
  regionName?: string;
}

export function loginAccount(body: LoginAccount): Promise<Envelope<LoginAnswer>> {
  return http.post('/user/login', { ...body, __title: '正在登录……' });
}

export interface RegistrationForm {
  phone: string;
  password: string;
  smscode: string;
  company: '';
  email: '';
}

export function register(body: RegistrationForm): Promise<Envelope<null>> {
  return http.post('/user/regist', { ...body, __title: '账号注册……' });
}

/** The registration code for { phone }: 0, 1104 or 1105. */
export function registcode(body: { phone: string }): Promise<Envelope<null>> {
  return mock.post('/userinfo/registcode', { ...body, __title: '获取验证码……' });
}

/** Ends the session at the server; callers ignore the outcome. */
export function signout(body: { clientId?: string }): Promise<Envelope<null>> {
  return http.post('/user/signout', body);
}

/** `data`: `info`, `role`, `tokens`, `unread`. */
export function userInfo(body: Body = {}, options: RequestOptions = {}): Promise<Envelope> {
  return http.post('/user/info', { ...body, ...options });
}

export function bbq(body: Body = {}, options: RequestOptions = {}): Promise<Envelope<UpdateAnswer>> {
  return http.post('/user/bbq', { ...body, ...options });
}

/** `data`: the avatar's address, "" while there is none. */
export function getHeadImage(record: Body = {}): Promise<Envelope<string>> {
  return http.post('/user/getHeadImage', record);
}

/** `data`: the new avatar's address. */
export function saveHeadImage(body: { attachid: string }): Promise<Envelope<string>> {
  return http.post('/user/saveHeadImage', body);
}

/** Records a request to delete the account; code 0 when it was recorded. */
export function deleteRequest(body: { reason?: string } = {}): Promise<Envelope<null>> {
  return http.post('/user/deleteRequest', body);
}

export function msgList(record: Body): Promise<Envelope> {
  return http.post('/msg/list', record);
}

export function msgOperate(record: Body): Promise<Envelope> {
  return http.post('/msg/operate', record);
}

export const user = {
  /** { phone } for recovery; signed in, { phone, newphone } for the phone change. */
  smscode(body: { phone: string; newphone?: string }): Promise<Envelope<null>> {
    return mock.post('/userinfo/smscode', { ...body, __title: '获取验证码……' });
  },
  forget(form: { phone: string; password: string; smscode: string }): Promise<Envelope<null>> {
    return mock.post('/userinfo/forget', { ...form });
  },
  restpwd(form: { oldPassword: string; newPassword: string; newPasswordAgain: string }): Promise<Envelope<null>> {
    return mock.post('/userinfo/restpwd', { ...form });
  },
  resetPhone(form: { phone: string; smscode: string; email: string; newphone: string }): Promise<Envelope<null>> {
    return mock.post('/userinfo/resetPhone', { ...form });
  },
};

/** `data`: how many work orders the user raised. */
export function cumulativeOrders(): Promise<Envelope<number>> {
  return mock.post('/serviceorder/cumulativeOrders');
}

/** `data`: how many work orders the user handled. */
export function cumulativeHandling(): Promise<Envelope<number>> {
  return mock.post('/serviceorder/cumulativeHandling');
}
