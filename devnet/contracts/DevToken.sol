// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// A plain ERC-20 for the local chain. The VLM token runs this code at its fixed address, with
/// its name, symbol, supply and balances written straight into storage; other tokens are
/// deployed through the constructor.
contract DevToken {
    string public name;
    string public symbol;
    uint8 public decimals;
    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    constructor(string memory name_, string memory symbol_, uint8 decimals_, uint256 supply) {
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
        totalSupply = supply;
        balanceOf[msg.sender] = supply;
        emit Transfer(address(0), msg.sender, supply);
    }

    function transfer(address to, uint256 value) external returns (bool) {
        _transfer(msg.sender, to, value);
        return true;
    }

    function approve(address spender, uint256 value) external returns (bool) {
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return true;
    }

    function transferFrom(address from, address to, uint256 value) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        if (allowed != type(uint256).max) {
            require(allowed >= value, "ERC20: insufficient allowance");
            unchecked {
                allowance[from][msg.sender] = allowed - value;
            }
        }
        _transfer(from, to, value);
        return true;
    }

    function _transfer(address from, address to, uint256 value) internal virtual {
        require(to != address(0), "ERC20: transfer to the zero address");
        uint256 balance = balanceOf[from];
        require(balance >= value, "ERC20: transfer amount exceeds balance");
        unchecked {
            balanceOf[from] = balance - value;
        }
        balanceOf[to] += value;
        emit Transfer(from, to, value);
    }
}

/// A token that burns a share of every transfer, as many BSC tokens do. Transfers from or to its
/// deployer are exempt, so that the deployer can seed a pool with exact amounts.
contract FeeOnTransferToken is DevToken {
    uint256 public immutable feeBasisPoints;
    address public immutable feeExempt;

    constructor(
        string memory name_,
        string memory symbol_,
        uint8 decimals_,
        uint256 supply,
        uint256 feeBasisPoints_
    ) DevToken(name_, symbol_, decimals_, supply) {
        require(feeBasisPoints_ <= 10000, "fee above 100%");
        feeBasisPoints = feeBasisPoints_;
        feeExempt = msg.sender;
    }

    function _transfer(address from, address to, uint256 value) internal override {
        if (from == feeExempt || to == feeExempt) {
            super._transfer(from, to, value);
            return;
        }
        uint256 fee = (value * feeBasisPoints) / 10000;
        super._transfer(from, to, value - fee);
        if (fee > 0) {
            uint256 balance = balanceOf[from];
            require(balance >= fee, "ERC20: transfer amount exceeds balance");
            unchecked {
                balanceOf[from] = balance - fee;
                totalSupply -= fee;
            }
            emit Transfer(from, address(0), fee);
        }
    }
}
