/** The person selector's node: the fields every formatted `staffNode` starts from. */
import { recordModel } from './recordModel.ts';

export class staffNodeModel extends recordModel {
  constructor() {
    super();
    // Each default must be an own property of the instance: without a map, translateMap copies
    // just the source keys already present here, so an undeclared field would be dropped.
    this.id = null;
    this.avatar = null;
    this.birthday = null;
    this.mobile = null;
    this.nickName = null;
    this.sex = null;
    this.userId = null;
    this.imNo = null;
    this.createBy = null;
    this.createDate = null;
    this.updateBy = null;
    this.updateDate = null;
    this.delFlag = null;
    this.isMe = false;
    this.isFriend = false;
    this.search = true;
  }
}
