import "./message-list";
import "./message-view";
import "./search";
import "./labels";
