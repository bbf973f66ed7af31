import { Controller } from "../../../platform/framework/controller";

export class DeviceActivateController extends Controller {}
