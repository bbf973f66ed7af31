import { Controller } from "../../../platform/framework/controller";

export class KelvoOtpController extends Controller {}
