import { Controller } from "../../../platform/framework/controller";

export class SupportCenterController extends Controller {}
