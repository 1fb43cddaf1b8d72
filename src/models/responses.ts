// The answers of the two login calls of the web API.

import { ApiResponse } from './api_response';
import { AppData, DataConfiguration } from './configuration';

/** The answer of "get_token": the logged-in user with the new access token. */
export type GetTokenResponse = ApiResponse<AppData>;

export const GetTokenResponse = {
  fromJson: (json: unknown): GetTokenResponse => ApiResponse.fromJson(json, AppData.fromJson),
};

/** The answer of "get_configuration". */
export type GetConfigResponse = ApiResponse<DataConfiguration>;

export const GetConfigResponse = {
  fromJson: (json: unknown): GetConfigResponse =>
    ApiResponse.fromJson(json, DataConfiguration.fromJson),
};
