import { Controller } from "../../../platform/framework/controller";

export class PrivacyPolicyController extends Controller {}
